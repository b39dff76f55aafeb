import crypto from 'node:crypto';
import QRCode from 'qrcode';
import type { Host } from './host.ts';

/**
 * Share links of a finished report. A link names one order and carries a token signed with the
 * server's share secret: "<expiry in base 36>.<HMAC-SHA256 of order number and expiry>". Whoever
 * holds it sees that order's picture until the expiry, or until the owner deletes the order.
 */
const sign = (host: Pick<Host, 'settings'>, orderSn: string, exp: string) =>
  crypto
    .createHmac('sha256', Buffer.from(host.settings.shareSecret, 'hex'))
    .update(`report-share\n${orderSn}\n${exp}`)
    .digest('base64url');

export function shareToken(host: Pick<Host, 'settings'>, orderSn: string, at = Math.floor(Date.now() / 1000)): string {
  const exp = (at + host.settings.shareTtl).toString(36);
  return `${exp}.${sign(host, orderSn, exp)}`;
}

/** Whether the token was signed here for this order and has not expired. */
export function shareTokenValid(
  host: Pick<Host, 'settings'>,
  orderSn: string,
  token: string,
  at = Math.floor(Date.now() / 1000),
): boolean {
  const m = /^([0-9a-z]{1,10})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return false;
  const want = Buffer.from(sign(host, orderSn, m[1]));
  const got = Buffer.from(m[2]);
  if (!crypto.timingSafeEqual(want, got)) return false;
  return parseInt(m[1], 36) > at;
}

/** The absolute address of the viewer for whoever receives the link. */
export function shareUrl(host: Pick<Host, 'settings'>, orderSn: string): string {
  const q = new URLSearchParams({ order_sn: orderSn, share: shareToken(host, orderSn) });
  return `${host.settings.publicOrigin}/#/tessarox/reprodAll/details?${q}`;
}

/** A QR code of the text as a PNG data address. */
export async function qrPng(text: string): Promise<string> {
  return QRCode.toDataURL(text, { type: 'image/png', errorCorrectionLevel: 'M', margin: 2, width: 240 });
}

/**
 * The owner's order record with its share link and a QR code of it, once there is a finished
 * report to share.
 */
export async function withShareLink<T extends { order_sn: string; report_status: number; report_effect_img: string }>(
  host: Pick<Host, 'settings'>,
  record: T,
): Promise<T & { share_url?: string; qr_code?: string }> {
  if (record.report_status !== 2 || !record.report_effect_img) return record;
  const url = shareUrl(host, String(record.order_sn));
  return { ...record, share_url: url, qr_code: await qrPng(url) };
}

/**
 * Report pictures have no public path: an address is signed for one file and a time, and
 * whoever may see the report (its owner, a valid share link) gets a fresh one each time.
 */
const pictureSig = (host: Pick<Host, 'settings'>, name: string, exp: string) =>
  crypto
    .createHmac('sha256', Buffer.from(host.settings.shareSecret, 'hex'))
    .update(`report-picture\n${name}\n${exp}`)
    .digest('base64url');

export const REPORT_PICTURE_NAME = /^[\w-]{1,100}\.(?:png|jpe?g|svg)$/;

/** The signed address of a stored report picture ("/uploads/reports/<name>"); others pass as they are. */
export function reportPictureUrl(
  host: Pick<Host, 'settings'>,
  stored: unknown,
  at = Math.floor(Date.now() / 1000),
): string {
  const s = String(stored ?? '');
  const m = /^\/uploads\/reports\/([^/?#]+)$/.exec(s);
  if (!m || !REPORT_PICTURE_NAME.test(m[1])) return s;
  const exp = (at + host.settings.reportPictureTtl).toString(36);
  return `/report-pictures/${m[1]}?e=${exp}&s=${pictureSig(host, m[1], exp)}`;
}

export function reportPictureSigned(host: Pick<Host, 'settings'>, name: string, exp: string, sig: string): boolean {
  if (!REPORT_PICTURE_NAME.test(name) || !/^[0-9a-z]{1,10}$/.test(exp) || !/^[A-Za-z0-9_-]{43}$/.test(sig))
    return false;
  if (!crypto.timingSafeEqual(Buffer.from(pictureSig(host, name, exp)), Buffer.from(sig))) return false;
  return parseInt(exp, 36) > Math.floor(Date.now() / 1000);
}
