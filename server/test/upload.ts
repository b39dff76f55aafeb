import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';

/** Uploads a small real PNG of the given colour as the member of `token`; answers its address path. */
export async function uploadPicture(app: FastifyInstance, token: string, colour = '#3a6'): Promise<string> {
  const png = await sharp({ create: { width: 24, height: 24, channels: 3, background: colour } })
    .png()
    .toBuffer();
  const b = '----vm-upload';
  const r = await app.inject({
    method: 'POST',
    url: '/api/home/user/upload',
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'x-token': token },
  });
  const url = JSON.parse(r.body).data?.fileUrl;
  if (typeof url !== 'string') throw new Error(`upload refused: ${r.body}`);
  return url;
}
