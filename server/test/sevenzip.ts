import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

/**
 * Archives read back with Debian's 7z (p7zip-full): a reader that shares no code with the
 * writer, so a fault in how we write them cannot hide behind the same fault in how we read.
 */
const run = promisify(execFile);

export interface Unpacked {
  name: string;
  data: Buffer;
}

export interface Listed {
  name: string;
  encrypted: boolean;
  /** As 7z names it, "AES-256 Deflate" for our entries. */
  method: string;
}

async function sevenZip(args: string[]) {
  // The password travels in one argument to 7z itself: no shell reads it, and with its input
  // closed 7z can never sit waiting at a prompt.
  const call = run('7z', args, { timeout: 60_000, maxBuffer: 16 << 20, env: { ...process.env, LC_ALL: 'C.UTF-8' } });
  call.child.stdin?.end();
  try {
    return (await call).stdout;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('these tests read archives with 7z: apt-get install p7zip-full', { cause: e });
    }
    throw e;
  }
}

async function withArchive<T>(zip: Buffer, use: (file: string, dir: string) => Promise<T>): Promise<T> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vm-7z-'));
  try {
    const file = path.join(dir, 'archive.zip');
    await fs.writeFile(file, zip);
    return await use(file, dir);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

function parseListing(stdout: string): Listed[] {
  return stdout
    .split(/\n\s*\n/)
    .map((block) => Object.fromEntries([...block.matchAll(/^(\w[\w ]*?) = (.*)$/gm)].map((m) => [m[1], m[2]])))
    .filter((f) => f.Path !== undefined && f.Folder !== '+')
    .map((f) => ({ name: f.Path, encrypted: f.Encrypted === '+', method: f.Method }));
}

/** The entries as 7z lists them, in the archive's order. */
export function list7z(zip: Buffer): Promise<Listed[]> {
  return withArchive(zip, async (file) => parseListing(await sevenZip(['l', '-slt', '-ba', file])));
}

/**
 * Extracts every file with the password and reads them back in the archive's order; rejects,
 * with 7z's own words ("Wrong password", "Data Error"), when the password or the data is wrong.
 */
export function open7z(zip: Buffer, password: string): Promise<Unpacked[]> {
  return withArchive(zip, async (file, dir) => {
    const out = path.join(dir, 'out');
    await sevenZip(['x', `-p${password}`, `-o${out}`, '-y', '-bd', file]);
    const listed = parseListing(await sevenZip(['l', '-slt', '-ba', file]));
    return Promise.all(listed.map(async (e) => ({ name: e.name, data: await fs.readFile(path.join(out, e.name)) })));
  });
}
