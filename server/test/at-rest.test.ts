import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp, column } from './db.ts';
import { decipher, encipher } from '../src/lib/crypto.ts';
import { subjectOf } from '../src/reports/pipeline.ts';

type App = Awaited<ReturnType<typeof buildApp>>;
let app: App;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-rest-'));
  app = await buildApp({ settings: { dataDir }, logger: false });
});
afterAll(() => app.close());

describe('report subjects at rest', () => {
  it('are enciphered with a key of the data folder that the client never gets', async () => {
    const stored = await column<string>(app, 'SELECT subject_enc FROM report_orders');
    expect(stored.length).toBeGreaterThan(0);
    const { dataKey, queryCipherKey } = app.settings;
    expect(dataKey).toMatch(/^[0-9a-f]{64}$/);
    expect(dataKey).not.toBe(queryCipherKey);
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')).dataKey).toBe(dataKey);
    // Not in the database, and not on the page the app is served with.
    expect(JSON.stringify(await column(app, 'SELECT value FROM secrets'))).not.toContain(dataKey);
    for (const s of stored) {
      expect(() => decipher(s, queryCipherKey)).toThrow();
      expect(JSON.parse(decipher(s, dataKey)).id_card).toMatch(/^\d{17}[\dX]$/);
    }
  });

  it('service identities keep the number under the same key', async () => {
    const stored = await column<string>(app, 'SELECT id_card_enc FROM service_identities');
    expect(stored.length).toBeGreaterThan(0);
    for (const s of stored) expect(() => decipher(s, app.settings.queryCipherKey)).toThrow();
  });

  it('still reads an order enciphered before, with the client’s key', () => {
    const old = encipher(JSON.stringify({ name: '林清', id_card: '330106199001011234' }), app.settings.queryCipherKey);
    expect(subjectOf(app, { subject_enc: old } as never)).toEqual({ name: '林清', id_card: '330106199001011234' });
  });
});
