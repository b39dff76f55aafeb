/*
 * Tests the member square: marking another member, finding and unmarking that member in the
 * matching list, the refusals on one's own card, and the way from a card to the homepage and its
 * album. The tests first ask the service for the viewer's id and for another member, then find the
 * cards by id. Favourite and blind date run through the same steps with different labels.
 */
import type { Page } from '@playwright/test';
import { test as base, expect, loginAs, openRoute, topPage } from '../fixtures.ts';

// The flag tests change what a demo member has marked: each gets a server of its own.
const test = base.extend({ baseURL: async ({ freshServer }, use) => use(freshServer.url) });

/**
 * The pattern is anchored at both ends, so id 1 finds ID：1 but not ID：12. The search is limited to
 * the page on top, because the same member may also have a card on a page beneath.
 */
const cardOf = (page: Page, id: number) =>
  topPage(page)
    .locator('.dp-member-card')
    .filter({ has: page.locator('.dp-member-card__id', { hasText: new RegExp(`^ID：${id}$`) }) });

/** A square member other than the viewer, from the first page of the square. */
async function someoneElse(page: Page, token: string, pick: (m: any) => boolean = () => true) {
  const me = (await (await page.request.get('/api/home/user/info', { headers: { 'x-token': token } })).json()).data.id;
  // Only the first twenty members are looked at. If none of them passes pick, other is undefined,
  // so a test must ask for something the demo data can meet.
  const list = (await (await page.request.get('/api/home/user/squareUserList?page=1&pageSize=20')).json()).data.list;
  return {
    me: me as number,
    other: list.find((m: any) => m.id !== me && pick(m)) as { id: number; member_atlas?: string },
  };
}

async function toastShows(page: Page, text: string) {
  // Several toasts with this text may be in the page at once, and taking the last keeps the
  // locator to one element.
  await expect(page.locator('.van-toast').filter({ hasText: text }).last()).toBeVisible();
}

test.describe('marriage square', () => {
  for (const k of [
    {
      name: 'favourite',
      button: '收藏',
      on: '取消收藏',
      added: '收藏成功',
      list: 'vlmrmember/collection/list',
      title: '我的收藏',
    },
    {
      name: 'blind date',
      button: '与Ta相亲',
      on: '已相亲',
      added: '相亲成功',
      list: 'vlmrmember/miai/list',
      title: '我的相亲',
    },
  ]) {
    test(`${k.name}: marked in the square, found in "${k.title}" after a reload, unmarked there`, async ({ page }) => {
      const token = await loginAs(page, '13800000001');
      const { other } = await someoneElse(page, token);
      await openRoute(page, 'pages/index/guangchang');
      const card = cardOf(page, other.id);
      await expect(card).toBeVisible();
      // The exact match matters: 收藏 is also part of 取消收藏, so a loose match would find the button
      // in both states.
      await card.getByRole('button', { name: k.button, exact: true }).click();
      await toastShows(page, k.added);
      await expect(card.getByRole('button', { name: k.on, exact: true })).toBeVisible();

      await openRoute(page, k.list);
      // The reload drops what the app holds in memory, so the mark has to come back from storage
      // that outlives the page.
      await page.reload();
      await expect(page.locator('.kit-page__bar').last()).toContainText(k.title);
      const marked = cardOf(page, other.id);
      await expect(marked).toBeVisible();
      await marked.getByRole('button', { name: k.on, exact: true }).click();
      await toastShows(page, '取消成功');
      // Unmarking leaves the card in the open list and only turns its button back.
      await expect(marked).toBeVisible();
      await expect(marked.getByRole('button', { name: k.button, exact: true })).toBeVisible();
    });
  }

  test('the own card refuses both actions and sends nothing', async ({ page }) => {
    const token = await loginAs(page, '13800000001');
    const { me } = await someoneElse(page, token);
    const sent: string[] = [];
    page.on('request', (r) => {
      // Testing the path alone leaves out any query string. The listener is in place before the
      // square opens, so it sees requests from the first one on.
      if (/\/home\/user\/(doFavorite|miai)$/.test(new URL(r.url()).pathname)) sent.push(r.url());
    });
    await openRoute(page, 'pages/index/guangchang');
    const own = cardOf(page, me);
    await expect(own).toBeVisible();
    await own.getByRole('button', { name: '与Ta相亲' }).click();
    await toastShows(page, '不可申请自己');
    await own.getByRole('button', { name: '收藏', exact: true }).click();
    await toastShows(page, '不可收藏自己');
    await expect(own.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
    // The taps on the buttons must not count as a tap on the card, which would open the homepage.
    await expect(page).toHaveURL(/guangchang/);
    expect(sent).toEqual([]);
  });

  test('a card opens the member homepage, whose album opens the picture preview', async ({ page }) => {
    const token = await loginAs(page, '13800000001');
    const { other } = await someoneElse(page, token, (m) => m.id > 3);
    const profile = (await (await page.request.get(`/api/home/user?id=${other.id}`)).json()).data;
    // The album is one string joined by commas. Empty parts are dropped, so "a,b," counts as two
    // pictures.
    const album = String(profile.member_atlas).split(',').filter(Boolean);
    expect(album.length).toBeGreaterThan(1);
    await openRoute(page, 'pages/index/guangchang');
    await cardOf(page, other.id).locator('.dp-member-card__name').click();
    const home = page.locator('.kit-page[data-route="vlmrmember/index/index"]');
    await expect(home).toBeVisible();
    await expect(page.locator('.kit-page__bar').last()).toContainText(profile.member_username);
    await expect(home.getByText('个人图册')).toBeVisible();
    // Counting starts at 0, so this is the second picture and the preview has to read "2 / n".
    // That is why the album needs more than one.
    await home.locator('.mhome__pic').nth(1).click();
    const preview = page.locator('.van-image-preview');
    await expect(preview).toBeVisible();
    await expect(preview.locator('.van-image-preview__index')).toHaveText(`2 / ${album.length}`);
  });
});
