/*
 * Checks the home page and the agency directory against what the server answers: first load,
 * paging, pull to refresh, search, the icon font and the profile reminder. Expected counts come
 * from the API where they depend on the data, and helpers at the top do the scrolling and the
 * finger drag. Request listeners and waits are set up before the action that triggers them,
 * because a request already sent cannot be observed afterwards. The reminder tests log in before
 * the page loads and move the page's clock instead of sitting out the delay.
 */
import { test, expect, framesDrawn, loginAs, motionEnded, openRoute, topPage } from '../fixtures.ts';
import type { Page } from '@playwright/test';

const home = (page: Page) => page.locator('.kit-page[data-route="pages/index/index"]');
const dialog = (page: Page) => page.locator('.profile-reminder');

/**
 * Asks the server how many agencies exist, so the paging test holds no fixed number that would
 * break when the data changes.
 */
async function agencyTotal(page: Page): Promise<number> {
  const r = await page.request.get('/api/home/index/getAgenciesList?page=1&size=20');
  return (await r.json()).data.total;
}

/** Scrolls the page body to its end until the end notice shows. */
async function scrollToEnd(page: Page) {
  const body = home(page).locator('.kit-page__body');
  const end = home(page).getByText('没有更多机构了');
  // One scroll is not enough: scrollHeight grows with each page of agencies added. Every round
  // looks for the end notice first, and scrolls to the current bottom only while it is missing.
  await expect
    .poll(async () => {
      if (await end.isVisible()) return true;
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return false;
    })
    .toBe(true);
}

/** A downward finger drag at the top of the page, as a member pulls to refresh. */
async function pullDown(page: Page) {
  // Touch input goes through the DevTools protocol, so the browser handles it like a finger on the
  // screen. Such a session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 180, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(120) });
  // The finger lands at y = 120 and moves through 130, 150 and so on to 350: twelve steps, ending
  // 230 px below the start. The small steps make it a drag rather than a jump.
  for (let y = 130; y <= 360; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  // A touchEnd lists the fingers still down, so its list must be empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('home page', () => {
  test('is filled from the server: banners turning, notices, the eight tiles and the first agencies', async ({
    page,
  }, info) => {
    await page.goto('/');
    const p = home(page);
    await expect(p.locator('.dp-shop-list__card')).toHaveCount(20);
    await expect(p.locator('.home__title')).toHaveText('Velmora婚恋');
    await expect(page.locator('.kit-tabbar')).toBeVisible();
    // The number of banners is read from the same server the page uses, so the count follows the
    // data.
    const ads = (await (await page.request.get('/api/home/index/ad?type=1')).json()).data;
    await expect(p.locator('.home__banner-pic')).toHaveCount(ads.length);
    await expect(p.locator('.home__ticker-item').first()).not.toBeEmpty();
    await expect(p.locator('.home__tile')).toHaveText([
      '婚恋背景核验',
      '个人职业指数',
      '个人信用指数',
      '婚恋机构核验',
      '车产核验',
      '婚姻信息核验',
      '学历核验',
      '照片核验',
    ]);
    // A broken image also reports complete, so a natural width above zero is needed to show that a
    // picture really arrived.
    const drawn = (img: ReturnType<typeof p.locator>) =>
      img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0);
    // all() does not wait; it returns the elements present at that moment. The count and text
    // checks above make sure the page is filled before this list is taken.
    for (const img of await p
      .locator('.home__tile-icon, .home__banner-pic, .home__notice-icon, .home__agencies-pic')
      .all()) {
      await expect.poll(() => drawn(img)).toBe(true);
    }
    // Logos load lazily, as they come into view.
    for (const img of await p.locator('.dp-shop-list__logo').all()) {
      await img.scrollIntoViewIfNeeded();
      await expect.poll(() => drawn(img)).toBe(true);
    }
    // The logo loop left the page scrolled down. The banner has to be back in view for the turning
    // check and the screenshot.
    await p.locator('.kit-page__body').evaluate((el) => el.scrollTo(0, 0));
    // The carousel turns by itself.
    const track = p.locator('.home__banner .van-swipe__track');
    // The position of the slides is read from the track's inline style, so any change of it within
    // eight seconds counts as a turn.
    const first = await track.getAttribute('style');
    await expect.poll(() => track.getAttribute('style'), { timeout: 8000 }).not.toBe(first);
    await motionEnded(page);
    await page.screenshot({ path: info.outputPath('home.png') });
    await info.attach('home page', { path: info.outputPath('home.png'), contentType: 'image/png' });
  });

  test('asks for each of its first answers once, as the app starts', async ({ page }) => {
    const asked: string[] = [];
    // Attached before goto, since the requests of interest leave while the app starts.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/api/home/index/')) asked.push(u.pathname.replace('/api/home/index/', ''));
    });
    await page.goto('/');
    await expect(home(page).locator('.dp-shop-list__card')).toHaveCount(20);
    await expect(home(page).locator('.home__ticker-item').first()).not.toBeEmpty();
    // Only the path was recorded, without its query, so an early request for page 2 would also
    // count as a second getAgenciesList and fail here.
    for (const name of ['ad', 'notice', 'getAgenciesList']) expect(asked.filter((a) => a === name)).toHaveLength(1);
  });

  test('agencies page in to the end, and a pull starts again at page 1 without repeats', async ({ page }) => {
    const total = await agencyTotal(page);
    await page.goto('/');
    const p = home(page);
    await expect(p.locator('.dp-shop-list__card')).toHaveCount(20);
    await scrollToEnd(page);
    await expect(p.getByText('没有更多机构了')).toBeVisible();
    const names = await p.locator('.dp-shop-list__name').allTextContents();
    // The two checks belong together: the length shows that no agency is missing, the set size
    // that none came twice across page borders.
    expect(names).toHaveLength(total);
    expect(new Set(names).size).toBe(total);

    // Counting starts only after the list has reached its end. From then on, scrolling near the
    // bottom must not ask for another page.
    let asked = 0;
    page.on('request', (r) => r.url().includes('getAgenciesList') && asked++);
    await p.locator('.kit-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight - 400));
    await framesDrawn(page);
    await p.locator('.kit-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await framesDrawn(page);
    expect(asked).toBe(0);

    // Pulling to refresh works from the top of the list, so the scroll position is reset before
    // the drag.
    await p.locator('.kit-page__body').evaluate((el) => el.scrollTo(0, 0));
    const firstPage = page.waitForRequest((r) => r.url().includes('getAgenciesList') && r.url().includes('page=1'));
    await pullDown(page);
    await firstPage;
    await expect(p.locator('.dp-shop-list__card')).toHaveCount(20);
    // The end notice has to go as well, because the list is back at its first page of 20 and more
    // can follow.
    await expect(p.getByText('没有更多机构了')).toHaveCount(0);
    const again = await p.locator('.dp-shop-list__name').allTextContents();
    expect(new Set(again).size).toBe(20);
    // The first 20 names must return in the same order as before the pull, which rules out a
    // refresh that merely kept some other 20 cards.
    expect(again).toEqual(names.slice(0, 20));
  });

  test('the carousel fits again after the window changed size on another tab', async ({ page }) => {
    await page.goto('/');
    await expect(home(page).locator('.dp-shop-list__card').first()).toBeVisible();
    await page.locator('.kit-tabbar').getByText('婚恋广场').click();
    await expect(page).toHaveURL(/guangchang/);
    // The window is resized while another tab is in front, so the carousel has to measure itself
    // again when its page returns.
    await page.setViewportSize({ width: 414, height: 896 });
    await page.locator('.kit-tabbar').getByText('首页').click();
    const swipe = home(page).locator('.home__banner');
    // In a 414 px window the banner measures 390 px, and a slide must be equally wide. A slide
    // that kept its earlier width would give two different numbers. Polling allows for the new
    // measurement coming after the tab switch.
    await expect
      .poll(() =>
        swipe.evaluate((el) => [el.clientWidth, (el.querySelector('.van-swipe-item') as HTMLElement).offsetWidth]),
      )
      .toEqual([390, 390]);
  });

  test('a menu tile opens its verification product page', async ({ page }) => {
    await page.goto('/');
    // A click fails when its locator matches several links; last() settles on the latest one in
    // document order.
    await home(page).getByRole('link', { name: '婚恋背景核验' }).last().click();
    await expect(page).toHaveURL(/#\/vlmrplatform\/package\/index\?id=19$/);
    await expect(page.locator('.kit-page[data-route="vlmrplatform/package/index"]')).toBeVisible();
  });

  test('an empty search shows the error; a search opens the search page', async ({ page }) => {
    await page.goto('/');
    const p = home(page);
    await expect(p.locator('.dp-shop-list__card').first()).toBeVisible();
    await p.getByRole('button', { name: '搜索' }).click();
    await expect(page.getByText('请输入搜索内容')).toBeVisible();
    await p.getByPlaceholder('请输入想要查询的内容').fill('林清');
    await p.getByRole('button', { name: '搜索' }).click();
    // The keyword travels percent-encoded as UTF-8: three bytes for each of the two characters
    // typed above.
    await expect(page).toHaveURL(/#\/pages\/index\/search\?keyword=%E6%9E%97%E6%B8%85$/);
  });

  test('a shared link with select_bid stores it', async ({ page }) => {
    await openRoute(page, 'pages/index/index?select_bid=7');
    await expect(home(page).locator('.dp-shop-list__card').first()).toBeVisible();
    // A missing entry becomes the text 'null', which parses to null, so the test fails at the
    // expectation below and not inside the page.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vm:cache:select_bid') ?? 'null'));
    // The value sits under v and stays the string from the address, not the number 7.
    expect(stored?.v).toBe('7');
  });
});

test.describe('the icon font', () => {
  /** The code points of the icons on screen, and the vant-icon faces with their state. */
  const icons = (page: Page) =>
    page.evaluate(() => ({
      shown: [
        ...new Set(
          [...document.querySelectorAll('.van-icon')]
            .filter((el) => el.getClientRects().length > 0)
            .map((el) => getComputedStyle(el, '::before').content.replace(/"/g, '').codePointAt(0) ?? 0),
        ),
      ],
      faces: [...document.fonts]
        .filter((f) => f.family.replace(/"/g, '') === 'vant-icon')
        .map((f) => ({ range: f.unicodeRange, status: f.status })),
    }));
  // Tells whether a code point lies in a CSS unicode-range, which may list several parts. For
  // "U+20-7E, U+A0" the code 0x41 matches the first part.
  const inRange = (code: number, range: string) =>
    range.split(',').some((part) => {
      // A part without a dash leaves b undefined, and the range then begins and ends at a: "U+A0"
      // covers 0xA0 alone.
      const [a, b] = part.trim().replace('U+', '').split('-');
      return code >= parseInt(a, 16) && code <= parseInt(b ?? a, 16);
    });

  test("the home page draws every icon from the first screen's face; the rest comes after it", async ({ page }) => {
    await page.goto('/');
    await expect(home(page).locator('.dp-shop-list__card')).toHaveCount(20);
    const { shown, faces } = await icons(page);
    expect(shown.length).toBeGreaterThanOrEqual(3); // search, the directory's arrow, stars
    // The entry stylesheet's face is the one that also covers the space, as the whole font did.
    const first = faces.find((f) => inRange(0x20, f.range));
    // If no face covered the space, first would be undefined and this line would fail, so the
    // first! below is never reached without a face.
    expect(first?.status).toBe('loaded');
    for (const code of shown) expect(inRange(code, first!.range), `U+${code.toString(16)}`).toBe(true);
    // The whole font's stylesheet is added once the first screen is painted.
    await expect.poll(async () => (await icons(page)).faces.length).toBe(2);
  });

  test('another first page takes the whole font at once, and its icons are drawn', async ({ page }) => {
    await page.goto('/#/vlmrshop/index/list');
    await expect(
      page.locator('.kit-page[data-route="vlmrshop/index/list"] .van-nav-bar__left .van-icon'),
    ).toBeVisible();
    await expect
      .poll(async () => {
        const { shown, faces } = await icons(page);
        // every() is true for an empty list. The wait for the back icon above keeps this from
        // passing before an icon is on screen.
        return shown.every((code) => faces.some((f) => f.status === 'loaded' && inRange(code, f.range)));
      })
      .toBe(true);
  });
});

test.describe('the profile reminder', () => {
  test('an incomplete profile sees it 1 s after the page shows, and not again on the home page or in the user centre', async ({
    page,
  }) => {
    await loginAs(page, '13800000002');
    // The page's clock runs as the real one, and is moved past the reminder's second where it must not come.
    await page.clock.install();
    await page.goto('/');
    await expect(home(page).locator('.dp-shop-list__card').first()).toBeVisible();
    const shownAt = Date.now();
    await expect(dialog(page)).toBeVisible({ timeout: 4000 });
    // Timing starts at the first card, which can appear some time after the delay has begun, so
    // the lower bound is half a second instead of the full one.
    expect(Date.now() - shownAt).toBeGreaterThan(500);
    await expect(dialog(page)).toContainText('完善个人信息可以让更多人看到你哦~');
    await expect(dialog(page)).toContainText('同时可选择将个人资料展示在婚恋广场');
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await expect(dialog(page)).toBeHidden();

    await page.locator('.kit-tabbar').getByText('我的').click();
    await expect(page).toHaveURL(/usercenter/);
    await page.clock.runFor(1500);
    await expect(page.locator('.profile-reminder:visible')).toHaveCount(0);
    await page.locator('.kit-tabbar').getByText('首页').click();
    await page.clock.runFor(1500);
    await expect(page.locator('.profile-reminder:visible')).toHaveCount(0);
    // A reload discards whatever the page kept in memory, so the dismissal must have been
    // remembered somewhere that outlasts it.
    await page.reload();
    await expect(home(page).locator('.dp-shop-list__card').first()).toBeVisible();
    await page.clock.runFor(1500);
    await expect(page.locator('.profile-reminder:visible')).toHaveCount(0);
  });

  test('"去完善" opens profile editing', async ({ page }) => {
    await loginAs(page, '13800000002');
    await page.goto('/');
    await dialog(page).getByRole('button', { name: '去完善' }).click({ timeout: 5000 });
    await expect(page).toHaveURL(/#\/vlmrmember\/my\/update$/);
    await expect(dialog(page)).toBeHidden();
  });

  for (const [who, tel] of [
    ['no login', ''],
    ['a complete profile', '13800000001'],
    ['an agency account', '13800000003'],
  ] as const) {
    test(`${who} never sees it`, async ({ page }) => {
      // The empty number is falsy, so the first case stays logged out.
      if (tel) await loginAs(page, tel);
      await page.clock.install();
      await page.goto('/');
      await expect(home(page).locator('.dp-shop-list__card').first()).toBeVisible();
      // Past the one second after which an incomplete profile gets the reminder, so its absence
      // means something.
      await page.clock.runFor(1800);
      await expect(page.locator('.profile-reminder:visible')).toHaveCount(0);
    });
  }
});

test.describe('agency directory', () => {
  test('a name that matches nothing shows the notice; an empty search lists all from page 1', async ({ page }) => {
    await openRoute(page, 'vlmrshop/index/list');
    const p = topPage(page);
    await expect(p.locator('.dp-shop-list__card')).toHaveCount(20);
    await p.getByPlaceholder('输入机构名字搜索机构').fill('没有这个机构');
    await p.getByRole('button', { name: '搜索' }).click();
    await expect(p.getByText('没有查找到相关机构')).toBeVisible();
    await expect(p.locator('.dp-shop-list__card')).toHaveCount(0);
    await p.getByPlaceholder('输入机构名字搜索机构').fill('');
    // The pattern ends right after "keyword=", so a request still carrying the old search word, or
    // one for a later page, does not satisfy the wait.
    const first = page.waitForRequest((r) => /getAgenciesList\?page=1&size=20&keyword=$/.test(r.url()));
    await p.getByRole('button', { name: '搜索' }).click();
    await first;
    await expect(p.locator('.dp-shop-list__card')).toHaveCount(20);
    await p.locator('.dp-shop-list__card').first().click();
    await expect(page).toHaveURL(/#\/vlmrshop\/index\/index\?id=\d+$/);
  });
});
