// Installs the locked dependencies as a newcomer would, without fetching or writing anything.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../server/test/tmp.ts';

/**
 * Copies the manifest and the lock file to a temporary folder, lets npm plan a clean install
 * there, and searches its output for engine warnings.
 */
const root = path.resolve(import.meta.dirname, '..');

describe('npm install', () => {
  it('meets no dependency that asks for another Node than this one', () => {
    const dir = tempDir('vm-install-');
    for (const f of ['package.json', 'package-lock.json']) fs.copyFileSync(path.join(root, f), path.join(dir, f));
    const r = spawnSync('npm', ['ci', '--dry-run', '--ignore-scripts', '--no-audit', '--no-fund'], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, npm_config_loglevel: 'warn' },
    });
    // By default npm only warns about an engine mismatch and still exits with 0, so the output is
    // checked too.
    expect(r.status, r.stderr).toBe(0);
    const out = `${r.stdout}${r.stderr}`;
    // Comparing a list of package names with an empty one makes a failure show which dependencies
    // are at fault.
    expect([...out.matchAll(/EBADENGINE\s+package: '([^']+)'/g)].map((m) => m[1])).toEqual([]);
    expect(out).not.toContain('EBADENGINE');
  }, 120_000);
});
