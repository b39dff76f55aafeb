/*
 * Takes a member through AI matching and holds the pages against the server's own answer. The test
 * asks the matching route directly with the login token, then starts a run from the square and
 * compares the number of result cards and the content of the first with that answer. Marking that
 * card must put the same member among the favourites. Pages are found by their data-route, so each
 * locator stays tied to one page even when others are open.
 */
import { test as base, expect, loginAs, openRoute } from '../fixtures.ts';

// The road marks a favourite of a demo member: it gets a server of its own.
const test = base.extend({ baseURL: async ({ freshServer }, use) => use(freshServer.url) });

test('AI matching: from the square to a match marked "标记喜欢", found in "我的收藏"', async ({ page }) => {
  const token = await loginAs(page, '13800000001');
  // Read before the run; the comparison relies on the page's own request getting the same list.
  const answer = (await (await page.request.get('/api/home/user/aiMatch', { headers: { 'x-token': token } })).json())
    .data;
  expect(answer.list.length).toBeGreaterThan(1);

  await openRoute(page, 'pages/index/guangchang');
  await page
    .locator('.kit-page[data-route="pages/index/guangchang"]')
    .getByRole('button', { name: 'AI智能匹配' })
    .click();
  const run = page.locator('.kit-page[data-route="vlmrmember/aimatching/run"]');
  await run.getByRole('button', { name: '开始匹配' }).click();
  await expect(run.getByRole('button', { name: '停止匹配' })).toBeVisible();

  const result = page.locator('.kit-page[data-route="vlmrmember/aimatching/index"]');
  await expect(page).toHaveURL(/#\/vlmrmember\/aimatching\/index$/);
  const cards = result.locator('.aires__card');
  await expect(cards).toHaveCount(answer.list.length);
  // The best match first, with the score and reasons the server gave.
  const best = answer.list[0];
  const first = cards.first();
  await expect(first.locator('.aires__rate')).toHaveText(`${best.score}%`);
  await expect(first.locator('.aires__reason')).toHaveText(best.reasons);
  await expect(first.locator('.aires__person--them .aires__person-name')).toHaveText(best.member_username);

  await first.getByRole('button', { name: '标记喜欢' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '收藏成功' }).last()).toBeVisible();
  await expect(first.getByRole('button', { name: '已标记喜欢' })).toBeVisible();

  await openRoute(page, 'vlmrmember/collection/list');
  const favourites = page.locator('.kit-page[data-route="vlmrmember/collection/list"]');
  // The pattern is anchored at both ends, so id 5 does not also match 15 or 51.
  const marked = favourites.locator('.dp-member-card').filter({
    has: page.locator('.dp-member-card__id', { hasText: new RegExp(`^ID：${best.id}$`) }),
  });
  await expect(marked).toBeVisible();
  await expect(marked.locator('.dp-member-card__name')).toHaveText(best.member_username);
  await expect(marked.getByRole('button', { name: '取消收藏' })).toBeVisible();
});
