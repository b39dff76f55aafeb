/*
 * Holds the folder store and the S3 store to the same behaviour. The first group calls a store
 * directly, the second builds an app on each kind and reads uploads, report pictures and the
 * package over HTTP, and the last runs the admin command that copies a folder into a bucket. That
 * command is pointed at its data through `process.env`, which the tests fill just before a run and
 * empty in `finally`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { folderStore, s3Store, type FileStore } from '../src/lib/files.ts';
import { buildApp, filesEnv, schemaFor, testPgUrl, value } from './db.ts';
import { testBucket } from './s3.ts';
import { tempDir } from './tmp.ts';
import { uploadPicture } from './upload.ts';

/** Uploads, report pictures and packages kept in a folder or in an S3 bucket, and served from either. */
const KINDS = ['folder', 's3'] as const;
type Kind = (typeof KINDS)[number];

const openStore = async (kind: Kind): Promise<FileStore> =>
  kind === 'folder' ? folderStore(tempDir('vm-store-')) : s3Store(await testBucket());

/**
 * Sorted, so that no check depends on the order in which a store lists its keys.
 */
const keys = async (it: AsyncIterable<string>) => {
  const out: string[] = [];
  for await (const k of it) out.push(k);
  return out.sort();
};

/**
 * A body may arrive in chunks of any size, so they are joined before comparing.
 */
const drain = async (body: AsyncIterable<unknown>) => {
  const parts: Buffer[] = [];
  for await (const c of body) parts.push(Buffer.from(c as Uint8Array));
  return Buffer.concat(parts);
};

// Every byte value, so that a store that alters bytes (a text encoding, a checksum frame) shows.
const BYTES = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

describe.each(KINDS)('the %s store', (kind) => {
  let store: FileStore;
  beforeAll(async () => {
    store = await openStore(kind);
  });

  it('gives back the bytes it took, whole and in a range, with their type, length and a tag that follows them', async () => {
    await store.put('20270103/a.png', BYTES, 'image/png');
    const info = await store.stat('20270103/a.png');
    expect(info).toMatchObject({ type: 'image/png', length: BYTES.length });
    expect((await store.read('20270103/a.png'))!.equals(BYTES)).toBe(true);
    // Both ends are included: 250 to 260 is 11 bytes, hence `subarray(250, 261)`. The `length`
    // stays that of the whole file, 3000, not of the part.
    const part = await store.get('20270103/a.png', { start: 250, end: 260 });
    expect(part!.length).toBe(BYTES.length);
    expect((await drain(part!.body)).equals(BYTES.subarray(250, 261))).toBe(true);
    // Same key and type, one byte fewer: a tag made from the key alone would stay equal and fail
    // here.
    await store.put('20270103/a.png', BYTES.subarray(1), 'image/png');
    expect((await store.stat('20270103/a.png'))!.tag).not.toBe(info!.tag);
  });

  it('forgets what it deleted, takes a second delete calmly and lists what it holds', async () => {
    await store.put('reports/x.png', BYTES, 'image/png');
    await store.put('apk/1.0.1-a.apk', BYTES, 'application/vnd.android.package-archive');
    // The prefix only filters; the keys come back whole, with `reports/` still in front.
    expect(await keys(store.list('reports/'))).toEqual(['reports/x.png']);
    await store.delete('reports/x.png');
    await store.delete('reports/x.png');
    // A missing file is null from `stat`, `get` and `read` alike, not an error, so callers can
    // tell it from a store that failed.
    expect(await store.stat('reports/x.png')).toBeNull();
    expect(await store.get('reports/x.png')).toBeNull();
    expect(await store.read('reports/x.png')).toBeNull();
    expect(await keys(store.list('reports/'))).toEqual([]);
  });

  // Both kinds refuse the same keys, even those a bucket could hold, so a key accepted by one
  // store is not refused by the other for its form.
  it.each(['../secrets.json', '/etc/passwd', 'a//b.png', 'a/./b.png', 'a/../b.png', '', '.hidden', 'a\\b.png'])(
    'refuses the key %j',
    async (key) => {
      // The refusal must come as a rejected promise; a synchronous throw would happen before
      // `rejects` could catch it.
      await expect(store.put(key, BYTES, 'image/png')).rejects.toThrow(/not a file key/);
      await expect(store.stat(key)).rejects.toThrow(/not a file key/);
    },
  );
});

type App = Awaited<ReturnType<typeof buildApp>>;

describe.each(KINDS)('files served from the %s store', (kind) => {
  let app: App;
  let dataDir: string;
  let token: string;
  // `token` is still unset when this is used to log in, so that first request goes without the
  // header.
  const call = (url: string, payload?: object) =>
    app
      .inject({ method: 'POST', url: `/api${url}`, payload: payload ?? {}, headers: token ? { 'x-token': token } : {} })
      .then((r) => JSON.parse(r.body));

  beforeAll(async () => {
    dataDir = tempDir('vm-served-');
    const filesS3 = kind === 's3' ? await testBucket() : null;
    app = await buildApp({ settings: { dataDir, filesS3 }, logger: false });
    // Confirms that the setting chose the intended store; otherwise both rounds could pass on the
    // same kind.
    expect(app.files.kind).toBe(kind);
    token = (await call('/home/user/login', { tel: '13800000001', pwd: 'Velmora2026' })).data.token;
  });
  afterAll(() => app.close());

  it('answers an upload whole, in a range, and as unchanged to a browser that has it', async () => {
    const url = await uploadPicture(app, token);
    // Dropping the `/uploads/` prefix leaves the store key, so `/uploads/20270103/a.png` becomes
    // `20270103/a.png`.
    const kept = (await app.files.read(url.slice('/uploads/'.length)))!;
    const whole = await app.inject({ method: 'GET', url });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(kept)).toBe(true);
    expect(whole.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(kept.length),
      'cache-control': 'public, max-age=2592000',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
    });
    // An HTTP range includes its last byte: 8-15 is eight bytes, which is `subarray(8, 16)`.
    const part = await app.inject({ method: 'GET', url, headers: { range: 'bytes=8-15' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 8-15/${kept.length}`);
    expect(part.rawPayload.equals(kept.subarray(8, 16))).toBe(true);
    // With no start, the number counts from the end: the last four bytes, not bytes 0 to 4.
    const tail = await app.inject({ method: 'GET', url, headers: { range: 'bytes=-4' } });
    expect(tail.rawPayload.equals(kept.subarray(-4))).toBe(true);
    // Positions run from 0 to length - 1, so a range starting at the length has nothing to give
    // and is answered with 416 and the real size.
    const past = await app.inject({ method: 'GET', url, headers: { range: `bytes=${kept.length}-` } });
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${kept.length}`]);
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': String(whole.headers.etag) } });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    const head = await app.inject({ method: 'HEAD', url });
    expect([head.statusCode, head.headers['content-length']]).toEqual([200, String(kept.length)]);
    expect((await app.inject({ method: 'GET', url: `${url}x` })).statusCode).toBe(404);
  });

  it('shows a report picture at its signed address only, and deleting the report removes it', async () => {
    // The query names no member, so it relies on the finished demo orders belonging to the account
    // logged in above.
    const sn = await value<string>(
      app,
      "SELECT order_sn FROM report_orders WHERE report_status = 2 AND report_effect_img LIKE '/uploads/reports/%.png' LIMIT 1",
    );
    const signed = (await call('/user/reportDetail', { order_sn: sn })).data.report_effect_img as string;
    // The query string carries the signature; without it the file name gives the store key, and
    // the same path requested bare must answer 404.
    const key = `reports/${path.basename(signed.split('?')[0])}`;
    const kept = (await app.files.read(key))!;
    expect(kept.subarray(1, 4).toString()).toBe('PNG');
    const shown = await app.inject({ method: 'GET', url: signed });
    expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/png']);
    expect(shown.rawPayload.equals(kept)).toBe(true);
    expect((await app.inject({ method: 'GET', url: `/uploads/${key}` })).statusCode).toBe(404);

    expect(await call('/user/delReport', { order_sn: sn })).toMatchObject({ code: 1000 });
    expect(await app.files.stat(key)).toBeNull();
    // The address has not changed since it last worked, so a signature alone does not keep a
    // deleted picture reachable.
    expect((await app.inject({ method: 'GET', url: signed })).statusCode).toBe(404);
  });

  it('hands out the published package from the store', async () => {
    const apk = path.join(dataDir, 'velmora.apk');
    const bytes = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), BYTES]);
    fs.writeFileSync(apk, bytes);
    const env = {
      DATA_DIR: dataDir,
      SEED: '0',
      ...(testPgUrl ? { DATABASE_URL: testPgUrl, DATABASE_SCHEMA: schemaFor(dataDir) } : {}),
      ...filesEnv(app.settings),
    };
    // Points the command at the running app's folder, database and file store, so that what it
    // publishes is what this app serves next.
    Object.assign(process.env, env);
    try {
      expect(await runAdmin(['version', 'publish', '1.0.30', apk], () => undefined)).toBe(0);
    } finally {
      for (const k of Object.keys(env)) delete process.env[k];
    }
    // The version in the address does not pick the package: 1.0.9 is asked for and 1.0.30 comes
    // back, named as such in the header.
    const pkg = await app.inject({ method: 'GET', url: '/apk/1.0.9.apk' });
    expect(pkg.statusCode).toBe(200);
    expect(pkg.headers['content-disposition']).toBe('attachment; filename="velmora-1.0.30.apk"');
    expect(pkg.rawPayload.equals(bytes)).toBe(true);
    // Without the file behind it the address says there is none.
    const stored = await value<string>(app, "SELECT package_file FROM app_versions WHERE version = '1.0.30'");
    // The row keeps the bare file name, so the `apk/` prefix is added here. The version stays
    // published while its file is gone.
    await app.files.delete(`apk/${stored}`);
    expect((await app.inject({ method: 'GET', url: '/apk/1.0.9.apk' })).body).toContain('安装包尚未发布');
  });
});

describe('moving the files of a folder into a bucket', () => {
  it('copies what the bucket lacks, says what it copied, and copies nothing twice', async () => {
    const dataDir = tempDir('vm-move-');
    const folder = folderStore(path.join(dataDir, 'uploads'));
    // The three files differ in length, 3000, 2991 and 2901 bytes, so contents swapped between
    // keys would show.
    await folder.put('20270101/a.png', BYTES, 'image/png');
    await folder.put('reports/b.png', BYTES.subarray(9), 'image/png');
    await folder.put('apk/1.0.1-x.apk', BYTES.subarray(99), 'application/vnd.android.package-archive');
    const s3 = await testBucket();
    const bucket = await s3Store(s3);
    const env: Record<string, string | undefined> = {
      DATA_DIR: dataDir,
      SEED: '0',
      ...(testPgUrl ? { DATABASE_URL: testPgUrl, DATABASE_SCHEMA: schemaFor(dataDir) } : {}),
      ...filesEnv({ filesS3: s3 }),
    };
    // Reads `env` afresh on each call, so changing that object changes the next run. Output lines
    // are collected instead of printed.
    const admin = async (...argv: string[]) => {
      const out: string[] = [];
      Object.assign(process.env, env);
      try {
        // The `await` keeps the variables in place until the command has ended; handing back its
        // promise would let `finally` remove them while it still runs.
        return { code: await runAdmin(['files', ...argv], (l) => out.push(l)), out };
      } finally {
        for (const k of Object.keys(env)) delete process.env[k];
      }
    };

    const first = await admin('copy-to-s3');
    expect(first.code).toBe(0);
    // The order of copying is not fixed, so the first three lines are sorted before comparing; the
    // summary is still expected last.
    expect(first.out.slice(0, 3).sort()).toEqual([
      expect.stringMatching(/^已复制 20270101\/a\.png/),
      expect.stringMatching(/^已复制 apk\/1\.0\.1-x\.apk/),
      expect.stringMatching(/^已复制 reports\/b\.png/),
    ]);
    expect(first.out.at(-1)).toMatch(/^共复制 3 个文件/);
    expect((await bucket.read('reports/b.png'))!.equals(BYTES.subarray(9))).toBe(true);
    expect((await bucket.stat('20270101/a.png'))!.type).toBe('image/png');
    expect((await bucket.stat('apk/1.0.1-x.apk'))!.type).toBe('application/vnd.android.package-archive');

    await folder.put('20270102/c.webp', BYTES, 'image/webp');
    // The folder now holds four files and the bucket three, so exactly two lines come out: one
    // copy and the summary.
    const second = await admin('copy-to-s3');
    expect(second.out).toEqual([
      expect.stringMatching(/^已复制 20270102\/c\.webp/),
      expect.stringMatching(/^共复制 1 个文件.*，3 个已在存储桶中，未再复制$/),
    ]);

    // Earlier runs already removed the name from `process.env`, so the command finds no bucket and
    // must end with 1 and a single line naming the setting.
    delete env.FILES_S3_BUCKET;
    expect(await admin('copy-to-s3')).toMatchObject({ code: 1, out: [expect.stringContaining('FILES_S3_BUCKET')] });
  }, 60_000);
});
