import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, loginAs, motionEnded, openRoute, topPage } from '../fixtures.ts';
import { root } from '../server.ts';
import { routes } from './route-list.ts';

/** Screenshots land here for review; CI keeps the folder, git ignores it. */
const shots = path.join(root, 'e2e', 'walk');

/**
 * Colours the app is told to use as they are; their contrast findings are expected, and only
 * on these elements.
 */
const contrastExceptions = [
  // The declared tab bar's grey texts.
  '.kit-tabbar .van-tabbar-item:not(.van-tabbar-item--active)',
];

const roles = [
  { name: 'visitor', tel: '' },
  { name: 'member', tel: '13800000001' },
] as const;

/** Waits until the top page has drawn (or a dialog stands over it) and the network is quiet. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const dialog = document.querySelector('.van-dialog:not([style*="display: none"])');
          const top = [...document.querySelectorAll<HTMLElement>('.kit-page')]
            .filter((e) => e.offsetParent !== null)
            .pop();
          return !!dialog || (!!top && !top.querySelector('.kit-page__wait'));
        }),
      { timeout: 10_000, message: 'the page draws within 10 s: no endless loading gate' },
    )
    .toBe(true);
  // Animations of dialogs and toasts end.
  await motionEnded(page);
}

async function check(page: Page, label: string, file: string) {
  await page.screenshot({ path: path.join(shots, `${file}.png`) });
  const faults: string[] = [];

  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  if (overflow > 0) faults.push(`page wider than the screen by ${overflow}px`);
  // The page body clips sideways overflow, so measure what it holds rather than the window.
  const wide = await topPage(page)
    .locator('.kit-page__body')
    .evaluate((el) => el.scrollWidth - el.clientWidth);
  if (wide > 0) faults.push(`page content wider than the screen by ${wide}px`);

  const broken = await page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((i) => i.offsetParent !== null && i.complete && i.naturalWidth === 0)
      .map((i) => i.getAttribute('src')),
  );
  if (broken.length) faults.push(`broken images: ${broken.join(', ')}`);

  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  for (const v of axe.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = [];
    for (const n of v.nodes) {
      const sel = n.target.join(' ');
      if (v.id === 'color-contrast') {
        const excepted = await page.evaluate(
          ([s, ex]) => {
            const el = document.querySelector(s);
            return !!el && ex.some((x) => el.closest(x));
          },
          [sel, contrastExceptions] as const,
        );
        if (excepted) continue;
      }
      const last = String(n.target[n.target.length - 1])
        .split(' > ')
        .pop();
      const colours =
        v.id === 'color-contrast'
          ? / of ([\d.]+ \(foreground color: #\w+, background color: #\w+)/.exec(n.failureSummary ?? '')?.[1]
          : '';
      nodes.push(`${last}${colours ? ` ${colours})` : ''}`);
    }
    // One line per kind of finding, each distinct element once.
    if (nodes.length) faults.push(`axe ${v.id} (${v.impact}): ${[...new Set(nodes)].join(' | ')}`);
  }
  expect(faults, label).toEqual([]);
}

/** The top page offers a way back unless it is a tab page. */
async function wayBack(page: Page, label: string) {
  const tab = await page.locator('.kit-tabbar').isVisible();
  if (tab) return;
  const back = topPage(page).getByRole('button', { name: '返回' });
  await expect(back.first(), `${label}: a way back`).toBeVisible();
}

fs.mkdirSync(shots, { recursive: true });

/** Pages whose content comes from a record: also opened on one of the demo's. */
const onRecords = [
  { path: 'vlmrplatform/package/index', query: 'id=19' },
  { path: 'vlmrmember/index/index', query: 'id=1' },
];

for (const role of roles) {
  test.describe(`walk as ${role.name}`, () => {
    for (const r of [...routes.map((x) => ({ path: x.path, query: '' })), ...onRecords]) {
      const address = r.query ? `${r.path}?${r.query}` : r.path;
      test(address, async ({ page }) => {
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
        page.on('requestfailed', (q) => {
          // Requests cut off by leaving the page are not failures.
          if (q.failure()?.errorText !== 'net::ERR_ABORTED')
            errors.push(`request failed: ${q.url()} ${q.failure()?.errorText}`);
        });
        page.on('response', (s) => {
          if (s.status() >= 400) errors.push(`HTTP ${s.status()}: ${s.url()}`);
        });
        if (role.tel) await loginAs(page, role.tel);
        const label = `${role.name} ${address}`;
        const file = `${role.name}--${r.path.replace(/\//g, '_')}${r.query ? `--${r.query.replace(/\W/g, '_')}` : ''}`;
        await openRoute(page, address);
        await expect(page.locator(`.kit-page[data-route="${r.path}"]`)).toBeAttached();
        await settle(page);
        const dialog = page.locator('.van-dialog').filter({ visible: true });
        if (await dialog.count()) {
          await check(page, `${label} (dialog)`, `${file}--dialog`);
          await dialog.locator('.van-dialog__confirm').click();
          await settle(page);
        }
        await check(page, label, file);
        await wayBack(page, label);
        expect(errors, label).toEqual([]);
      });
    }
  });
}
