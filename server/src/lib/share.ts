import crypto from 'node:crypto';
import QRCode from 'qrcode';
import type { FastifyInstance } from 'fastify';

/**
 * Share links of a finished report. A link names one order and carries a token signed with the
 * server's share secret: "<expiry in base 36>.<HMAC-SHA256 of order number and expiry>". Whoever
 * holds it sees that order's picture until the expiry, or until the owner deletes the order.
 */
const sign = (app: FastifyInstance, orderSn: string, exp: string) =>
  crypto
    .createHmac('sha256', Buffer.from(app.settings.shareSecret, 'hex'))
    .update(`report-share\n${orderSn}\n${exp}`)
    .digest('base64url');

export function shareToken(app: FastifyInstance, orderSn: string, at = Math.floor(Date.now() / 1000)): string {
  const exp = (at + app.settings.shareTtl).toString(36);
  return `${exp}.${sign(app, orderSn, exp)}`;
}

/** Whether the token was signed here for this order and has not expired. */
export function shareTokenValid(
  app: FastifyInstance,
  orderSn: string,
  token: string,
  at = Math.floor(Date.now() / 1000),
): boolean {
  const m = /^([0-9a-z]{1,10})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return false;
  const want = Buffer.from(sign(app, orderSn, m[1]));
  const got = Buffer.from(m[2]);
  if (!crypto.timingSafeEqual(want, got)) return false;
  return parseInt(m[1], 36) > at;
}

/** The absolute address of the viewer for whoever receives the link. */
export function shareUrl(app: FastifyInstance, orderSn: string): string {
  const q = new URLSearchParams({ order_sn: orderSn, share: shareToken(app, orderSn) });
  return `${app.settings.publicOrigin}/#/tessarox/reprodAll/details?${q}`;
}

/** A QR code of the text as a PNG data address. */
export async function qrPng(text: string): Promise<string> {
  return QRCode.toDataURL(text, { type: 'image/png', errorCorrectionLevel: 'M', margin: 2, width: 240 });
}

/**
 * The owner's order record with its share link and a QR code of it, once there is a finished
 * report to share.
 */
export async function withShareLink(
  app: FastifyInstance,
  record: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  if (record.report_status !== 2 || !record.report_effect_img) return record;
  const url = shareUrl(app, String(record.order_sn));
  return { ...record, share_url: url, qr_code: await qrPng(url) };
}
