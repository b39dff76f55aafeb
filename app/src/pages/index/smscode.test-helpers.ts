import type { Server } from '../../../test/harness';

/** The answer of the newest picture code, read from the development server. */
export async function captchaAnswer(server: Server): Promise<string> {
  const id = server.db
    .prepare("SELECT ticket FROM codes WHERE kind = 'captcha' ORDER BY id DESC LIMIT 1")
    .pluck()
    .get() as string;
  const r = await server.inject({ method: 'GET', url: `/api/dev/captcha?captcha_id=${encodeURIComponent(id)}` });
  return JSON.parse(r.body).data.code;
}

/** The newest SMS code the outbox holds for `tel`. */
export function smsCode(server: Server, tel: string): string {
  const body = server.db
    .prepare("SELECT body FROM outbox WHERE recipient = ? AND channel = 'sms' ORDER BY id DESC")
    .pluck()
    .get(tel) as string;
  return body.match(/(\d{6})/)![1];
}

export const captchaFetches = (log: Array<{ url: string }>) =>
  log.filter((r) => r.url.includes('/home/user/captcha')).length;

export { until } from '../../../test/harness';
