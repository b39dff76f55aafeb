import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';

export interface UploadAnswer {
  code: number;
  msg: string;
  data: { fileUrl: string } | null;
}

/** Posts `bytes` as the upload form's file, as the member of `token`; answers the envelope. */
export async function postUpload(
  app: FastifyInstance,
  token: string,
  bytes: Buffer,
  name = 'a.png',
): Promise<UploadAnswer> {
  const type = /\.jpe?g$/i.test(name) ? 'image/jpeg' : 'image/png';
  const b = '----vm-upload';
  const r = await app.inject({
    method: 'POST',
    url: '/api/home/user/upload',
    payload: Buffer.concat([
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'x-token': token },
  });
  return JSON.parse(r.body) as UploadAnswer;
}

/** Uploads a small real PNG of the given colour as the member of `token`; answers its address path. */
export async function uploadPicture(app: FastifyInstance, token: string, colour = '#3a6'): Promise<string> {
  const png = await sharp({ create: { width: 24, height: 24, channels: 3, background: colour } })
    .png()
    .toBuffer();
  const r = await postUpload(app, token, png);
  if (!r.data) throw new Error(`upload refused: ${r.msg}`);
  return r.data.fileUrl;
}
