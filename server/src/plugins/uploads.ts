import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { now } from '../db/index.ts';
import { randomToken } from '../lib/crypto.ts';
import { AppError } from '../lib/envelope.ts';
import { cleanPicture } from '../lib/images.ts';
import { limiter } from '../lib/ratelimit.ts';
import type { Host } from '../lib/host.ts';
import { requireMember } from './session.ts';

/** Picture kinds we accept, told by their first bytes rather than by name or header. */
export function sniffImage(buf: Buffer): { ext: string; mime: string } | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' };
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', mime: 'image/png' };
  if (
    buf.length >= 6 &&
    (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')
  )
    return { ext: 'gif', mime: 'image/gif' };
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/** Stores a picture, decoded and written anew, under a random name and answers its public address path. */
export async function storeImage(
  host: Pick<Host, 'db' | 'files'>,
  input: Buffer,
  memberId: number | null,
): Promise<string> {
  const clean = sniffImage(input) ? await cleanPicture(input) : null;
  if (clean && 'refused' in clean && clean.refused === 'too-large') throw new AppError('图片尺寸过大，请换一张图片');
  if (!clean || 'refused' in clean) throw new AppError('只能上传图片（jpg、png、gif、webp）');
  const kind = clean;
  const buf = clean.data;
  const day = new Date().toISOString().slice(0, 10).replace(/-/g, '');
  const rel = `${day}/${randomToken(16)}.${kind.ext}`;
  await host.files.put(rel, buf, kind.mime);
  await host.db
    .insertInto('uploads')
    .values({ member_id: memberId, file: rel, mime: kind.mime, size: buf.length, created_at: now() })
    .execute();
  return `/uploads/${rel}`;
}

const uploads: FastifyPluginAsync = async (app) => {
  await app.register(import('@fastify/multipart'), {
    limits: { fileSize: app.settings.uploadLimit, files: 1, fields: 10 },
  });

  const perMinute = limiter(app.db, 'upload:minute', app.settings.uploadRate, 60);
  const perDay = limiter(app.db, 'upload:day', app.settings.uploadDaily, 24 * 3600);

  app.post('/api/home/user/upload', async (req) => {
    const member = requireMember(req);
    if (!(await perMinute.hit(String(member.id)))) throw new AppError('上传过于频繁，请稍后再试');
    if (!(await perDay.hit(String(member.id))))
      throw new AppError(`今日上传已达${app.settings.uploadDaily}张，请明天再试`);
    if (!req.isMultipart()) throw new AppError('请选择要上传的图片');
    let file;
    try {
      file = await req.file();
    } catch {
      throw new AppError('上传失败，请重新上传');
    }
    if (!file || file.fieldname !== 'file') throw new AppError('请选择要上传的图片');
    let buf: Buffer;
    try {
      buf = await file.toBuffer();
    } catch {
      throw new AppError(`图片不能超过${Math.round(app.settings.uploadLimit / 1024 / 1024)}MB`);
    }
    if (!buf.length) throw new AppError('图片内容为空');
    const fileUrl = await storeImage(app, buf, member.id);
    return { code: 0, msg: '上传成功', data: { fileUrl } };
  });
};

/** Registered through fastify-plugin: multipart parsing (`req.file()`) belongs to the root. */
export const uploadsPlugin = fp(uploads, { name: 'velmora-uploads', dependencies: ['velmora-session'] });
