/*
 * Holds the server's plate check against the keyboard table it shares with the client, first
 * through checkFields alone and then through orders placed over HTTP. The table itself generates
 * the plates along with the verdict each should get, and a short fixed list adds shapes and
 * spellings the generator doesn't aim at. The last group logs in and orders on one app shared by
 * its tests.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { buildApp } from './db.ts';
import { checkFields } from '../src/reports/admission.ts';
import { CELL_COUNT, isRefused, keysFor } from '../../common/plate-keys.ts';
import { tempDir } from './tmp.ts';

/** A plate field is checked by the keyboard's own table: what the keyboard enters passes, nothing else. */
const FIELD = [{ key: 'cartNo', name: '车牌号', type: 'cartNo', is_verify: 1, value: '' }];
/**
 * Folds both outcomes into one string, the plate as accepted or the error message, so a single
 * toBe covers either.
 */
const check = (plate: string) => {
  try {
    return checkFields(FIELD, { cartNo: plate }).cartNo;
  } catch (e) {
    return (e as Error).message;
  }
};

/** Every key of every cell's list put into a sample plate, seven cells long and eight. */
function platesByKey() {
  const sample = Array.from('京A12345D');
  const out: Array<{ plate: string; entered: boolean }> = [];
  for (let cell = 0; cell < CELL_COUNT; cell++)
    for (const key of keysFor(cell)) {
      // Works on a copy, so exactly one cell differs from the sample.
      const chars = [...sample];
      chars[cell] = key;
      const entered = !isRefused(cell, key);
      out.push({ plate: chars.join(''), entered });
      // Key B in cell 1 gives 京B12345D and, cut to seven, 京B12345. The last cell is left out
      // because the cut would drop the very key under test.
      if (cell < CELL_COUNT - 1) out.push({ plate: chars.slice(0, 7).join(''), entered });
    }
  return out;
}

describe('the plate check of a report order', () => {
  it('takes every plate the keyboard enters and refuses the keys a cell refuses', () => {
    const plates = platesByKey();
    // Keeps the loop below from passing on an empty or shrunken key table.
    expect(plates.filter((p) => p.entered).length).toBeGreaterThan(400);
    for (const { plate, entered } of plates) expect(check(plate), plate).toBe(entered ? plate : '车牌号格式不正确');
  });

  // A lower-case letter is accepted and comes back as a capital, so the answer can differ from the
  // input; 京A1234 is one character short of seven.
  it.each([
    ['京A1234军', '京A1234军'],
    ['京A1234学5', '京A1234学5'],
    ['粤b12345', '粤B12345'],
    ['京A1234', '车牌号格式不正确'],
    ['京I12345', '车牌号格式不正确'],
    ['京A12345挂', '车牌号格式不正确'],
    ['台A12345', '车牌号格式不正确'],
  ])('%s: %s', (plate, answer) => expect(check(plate)).toBe(answer));
});

describe('ordering a vehicle report', () => {
  type App = Awaited<ReturnType<typeof buildApp>>;
  let app: App;
  const post = (url: string, payload: unknown, token?: string) =>
    app
      .inject({
        method: 'POST',
        url: `/api${url}`,
        payload: payload as object,
        headers: token ? { 'x-token': token } : {},
      })
      .then((r) => JSON.parse(r.body));

  beforeAll(async () => {
    const dataDir = tempDir('vm-plates-');
    app = await buildApp({ settings: { dataDir, reportDelay: 60 }, logger: false });
  });
  afterAll(() => app.close());

  it.each(['京A1234军', '沪C1234学5'])('places the order of a plate the keyboard built: %s', async (cartNo) => {
    const token = (await post('/home/user/login', { tel: '13800000001', pwd: 'Velmora2026' })).data.token;
    const r = await post(
      '/home/self',
      { productID: 4, playOrderType: 102, playType: 102, name: '林清', identityCard: '330106199701012348', cartNo },
      token,
    );
    expect(r).toMatchObject({ code: 1000, data: { order_sn: expect.stringMatching(/^TS/) } });
  });
});
