import sharp from 'sharp';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer } from './server.ts';

type Running = Awaited<ReturnType<typeof startServer>>;

/** Logs a demo account in through the API and puts the session where the app keeps it. */
export async function loginAs(page: Page, tel: string, pwd = process.env.SEED_PASSWORD ?? 'Velmora2026') {
  const r = await page.request.post('/api/home/user/login', { data: { tel, pwd } });
  const { data } = await r.json();
  if (!data?.token) throw new Error(`login of ${tel} failed`);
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

/**
 * Puts a person in front of the camera: the page's face detector answers, frame by frame, what
 * it reports for someone who looks straight at the camera for a while and then keeps blinking,
 * opening the mouth, shaking and nodding. The liveness actions judge these frames as they would
 * the real detector's.
 */
export async function faceAtCamera(page: Page) {
  await page.addInitScript(() => {
    const face = (o: { yaw?: number; pitch?: number; eyeOpen?: number; mouthOpen?: number } = {}) => ({
      score: 0.96,
      angle: { pitch: o.pitch ?? 0.02, yaw: o.yaw ?? -0.01, roll: 0.01 },
      parts: { global: 0.97, leftEye: 0.93, rightEye: 0.94, nose: 0.95, mouth: 0.92 },
      eyeOpen: o.eyeOpen ?? 0.28,
      mouthOpen: o.mouthOpen ?? 0.04,
    });
    const straight = Array.from({ length: 14 }, () => face());
    const moves = [
      face({ eyeOpen: 0.06 }),
      face({ eyeOpen: 0.05 }),
      face(),
      face({ mouthOpen: 0.45 }),
      face({ mouthOpen: 0.5 }),
      face(),
      face({ yaw: 0.32 }),
      face({ yaw: -0.3 }),
      face(),
      face({ pitch: 0.26 }),
      face({ pitch: -0.24 }),
      face(),
    ];
    let n = 0;
    (globalThis as { vmFaceDetector?: unknown }).vmFaceDetector = async (
      source: HTMLVideoElement | HTMLCanvasElement,
    ) => {
      const w = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
      if (!w) return null;
      // The captured picture is one still frame of that person.
      if (source instanceof HTMLCanvasElement) return [face()];
      const i = n++;
      return [i < straight.length ? straight[i] : moves[(i - straight.length) % moves.length]];
    };
  });
}

/** Opens a route by its address, as a shared link or a reload would. */
export async function openRoute(page: Page, route: string) {
  await page.goto(`/#/${route.replace(/^\//, '')}`);
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('.kit-page:visible').last();

/**
 * Waits until no transition or animation that ends is running (a dialog or toast has come in, a
 * swiped row has come to rest); spinners and other endless ones do not count.
 */
export async function motionEnded(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

/** Waits until the page has drawn two frames: the scroll events of what the test just did are handled. */
export async function framesDrawn(page: Page) {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** The latest SMS or mail the development outbox holds for a recipient. */
export async function outbox(page: Page, recipient: string, channel: 'sms' | 'mail' = 'sms') {
  const r = await page.request.get(`/api/dev/outbox?recipient=${encodeURIComponent(recipient)}&channel=${channel}`);
  return (await r.json()).data.list as Array<{ body: string; subject: string; has_attachment: number }>;
}

/**
 * `server`: one reference server per worker, on a fresh data folder. Tests that change demo
 * accounts in ways others could notice ask for `freshServer` instead, which is theirs alone.
 */
export const test = base.extend<{ freshServer: Running }, { server: Running }>({
  server: [
    async ({}, use) => {
      const s = await startServer();
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  freshServer: async ({}, use) => {
    const s = await startServer();
    await use(s);
    await s.stop();
  },
  baseURL: async ({ server }, use) => use(server.url),
  // Every road runs under the server's content security policy: anything it blocks fails the test.
  page: async ({ page }, use) => {
    const blocked: string[] = [];
    page.on('console', (m) => {
      const text = m.text();
      // The sanitiser parses hostile markup in an inert document, where Chromium reports the event
      // attributes it will drop; the app itself never uses one.
      if (/inline event handler/i.test(text)) return;
      if (m.type() === 'error' && /Content Security Policy/i.test(text)) blocked.push(text);
    });
    await use(page);
    expect(blocked, 'blocked by the content security policy').toEqual([]);
  },
});
export { expect };

/** A plain grey PNG of `size`² pixels: the development face provider and the uploads take any real picture. */
export function plainPng(size: number): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: '#d0d0d0' } })
    .png()
    .toBuffer();
}
