import { test as base, expect, type Page } from '@playwright/test';

export const baseURL = () => process.env.E2E_BASE_URL!;

/** Logs a demo account in through the API and puts the session where the app keeps it. */
export async function loginAs(page: Page, tel: string, pwd = process.env.SEED_PASSWORD ?? 'Velmora2026') {
  const r = await page.request.post(`${baseURL()}/api/home/user/login`, { data: { tel, pwd } });
  const { data } = await r.json();
  await page.addInitScript(
    ([token, exp]) => {
      if (!sessionStorage.getItem('vm-e2e-session')) {
        localStorage.setItem('vm:usersToken', JSON.stringify(token));
        localStorage.setItem('vm:userTokenTime', JSON.stringify(exp));
        sessionStorage.setItem('vm-e2e-session', '1');
      }
    },
    [data.token, data.expiresAt] as const,
  );
  return data.token as string;
}

/** Opens a route by its address, as a shared link or a reload would. */
export async function openRoute(page: Page, route: string) {
  await page.goto(`${baseURL()}/#/${route.replace(/^\//, '')}`);
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('.kit-page:visible').last();

export const test = base.extend({
  baseURL: async ({}, use) => use(baseURL()),
});
export { expect };
