import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';

const left = new Set<string>();

/**
 * A fresh folder in the system's temporary folder, removed when the test that made it ends
 * (after its `afterEach`, so a server closed there is closed first). One made outside a test
 * (at the top of a file, in `beforeAll`) goes when its file ends: the suites' setup file calls
 * `removeTempDirs` after every other `afterAll`.
 */
export function tempDir(prefix: string): string {
  const dir = tempDirOfFile(prefix);
  try {
    onTestFinished(() => remove(dir));
  } catch {
    // Not inside a test: the file's end removes it.
  }
  return dir;
}

/** A fresh temporary folder kept until the file ends, wherever it is made. */
export function tempDirOfFile(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  left.add(dir);
  return dir;
}

function remove(dir: string) {
  left.delete(dir);
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
}

export function removeTempDirs() {
  for (const dir of [...left]) remove(dir);
}
