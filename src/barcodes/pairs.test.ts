/*
 * Checks the pair list's stored form and the rows, stamps and file names it is exported under,
 * with AsyncStorage replaced by its in-memory mock. Local time is tested in two ways: with fixed
 * zones in child Node processes, and in this process with dates built from local parts, so the
 * results do not hang on the machine's zone. The store tests share one storage key and rely on it
 * being cleared before each of them. Loading is expected to forgive whatever it finds, while
 * saving has to report a failure.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { checkBarcode, type BarcodePair } from './pairing';
import { EXPORT_HEADER, exportFileName, exportRows, formatStamp, loadPairs, savePairs } from './pairs';
import { pair } from '../../test/support/barcodePair';

// Jest lifts this call above the imports, so the factory cannot use an imported name and has to
// call require itself.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Written out instead of importing PAIRS_KEY: a changed key would leave lists already on devices
 * unread, and this copy makes such a change fail.
 */
const KEY = 'vesk.scanner.barcodemap.v1';

type Local = { stamp: string; name: string };

/** formatStamp and exportFileName of each time, run in a child Node whose device time zone is `zone`. */
function inZone(zone: string, times: string[]): Record<string, Local> {
  // The times enter the script as JSON literals and the results come back as JSON on stdout, so
  // the script must print nothing else. The jest mock does not reach the child; the two functions
  // called there do not touch storage.
  const script = `
    const { formatStamp, exportFileName } = require('./src/barcodes/pairs.ts');
    const out = {};
    for (const t of ${JSON.stringify(times)}) out[t] = { stamp: formatStamp(t), name: exportFileName(new Date(t)) };
    process.stdout.write(JSON.stringify(out));`;
  // The relative require in the script resolves against cwd, and tsx lets plain Node load
  // TypeScript. A script that fails makes this call throw, which fails the beforeAll below.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as Record<string, Local>;
}

// Athens is at UTC+2 in winter and UTC+3 in summer, so 21:30Z on 9 July is already 00:30 on the
// 10th. On 27 October 2024 its clocks go back at 01:00Z: 00:59:59.999Z reads 03:59 and a
// millisecond later it is 03:00 again. Kathmandu, at UTC+5:45, covers an offset that is not whole
// hours: 18:20Z becomes 00:05 on the first of the next month.
describe('local time of formatStamp and exportFileName', () => {
  // [zone, UTC time, DD/MM/YYYY HH:MM, file name]
  const cases: [string, string, string, string][] = [
    ['Europe/Athens', '2024-03-05T07:04:09.123Z', '05/03/2024 09:04', 'barcodes-20240305-0904.xlsx'],
    ['Europe/Athens', '2024-07-09T21:30:00.000Z', '10/07/2024 00:30', 'barcodes-20240710-0030.xlsx'],
    ['Europe/Athens', '2023-12-31T22:05:00.000Z', '01/01/2024 00:05', 'barcodes-20240101-0005.xlsx'],
    ['Europe/Athens', '2024-10-27T00:59:59.999Z', '27/10/2024 03:59', 'barcodes-20241027-0359.xlsx'],
    ['Europe/Athens', '2024-10-27T01:00:00.000Z', '27/10/2024 03:00', 'barcodes-20241027-0300.xlsx'],
    ['Europe/Athens', '2024-07-09T20:59:00.000Z', '09/07/2024 23:59', 'barcodes-20240709-2359.xlsx'],
    ['Asia/Kathmandu', '2024-01-31T18:20:00.000Z', '01/02/2024 00:05', 'barcodes-20240201-0005.xlsx'],
  ];
  const results: Record<string, Record<string, Local>> = {};

  beforeAll(() => {
    // One child per distinct zone, not per case: the seven cases need two processes.
    for (const zone of new Set(cases.map(([z]) => z))) {
      results[zone] = inZone(
        zone,
        cases.filter(([z]) => z === zone).map(([, time]) => time),
      );
    }
  });

  test.each(cases)('in %s, %s → %s, %s', (zone, time, stamp, name) => {
    expect(results[zone][time]).toEqual({ stamp, name });
  });
});

describe('formatStamp', () => {
  // Months count from 0 in the Date constructor, so 2 is March. null must give an empty text,
  // though new Date(null) is a valid time in 1970; that is why readTime checks the type before it
  // parses.
  test.each<[unknown, string]>([
    [new Date(2024, 2, 5, 9, 4, 9, 123).toISOString(), '05/03/2024 09:04'],
    [new Date(2024, 11, 31, 23, 59).toISOString(), '31/12/2024 23:59'],
    [new Date(2024, 10, 30, 15, 45), '30/11/2024 15:45'],
    [new Date(2024, 0, 1, 0, 0).getTime(), '01/01/2024 00:00'],
    ['', ''],
    ['not a time', ''],
    ['2024-13-45T99:00:00.000Z', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
    [new Date(Number.NaN), ''],
  ])('%j → %j', (input, expected) => {
    expect(formatStamp(input)).toBe(expected);
  });
});

describe('exportFileName', () => {
  // Seconds are dropped, not rounded: 23:59:59 stays at 2359 on the same day.
  test.each([
    [new Date(2024, 2, 5, 9, 4, 9), 'barcodes-20240305-0904.xlsx'],
    [new Date(2024, 11, 31, 23, 59, 59), 'barcodes-20241231-2359.xlsx'],
  ])('%s → %s', (time, expected) => {
    expect(exportFileName(time)).toBe(expected);
  });

  test('defaults to now, and an unreadable time falls back to now', () => {
    const pattern = /^barcodes-\d{8}-\d{4}\.xlsx$/;
    // The minute may turn while the test runs, so the names are taken between two known ones, and
    // a name equal to either, say 0904 or 0905, is right.
    const before = exportFileName(new Date());
    const names = [exportFileName(), exportFileName(new Date(Number.NaN))];
    const after = exportFileName(new Date());
    for (const name of names) {
      expect(name).toMatch(pattern);
      expect([before, after]).toContain(name);
    }
  });
});

describe('exportRows', () => {
  test('an empty list gives the header row alone', () => {
    // The titles are spelled out here, since a comparison with EXPORT_HEADER would accept any
    // change to them.
    expect(exportRows([])).toEqual([
      ['Κωδικός είδους', 'Barcode', 'Περιγραφή', 'Χρήστης', 'Ημερομηνία', 'Σημείωση'],
    ]);
  });

  // An unreadable time empties its own cell and does not cost the pair its row.
  test('one row of six texts per pair, in list order, with the local stamp', () => {
    const pairs = [
      pair('A1', '5201', { at: new Date(2024, 2, 5, 9, 4).toISOString(), note: 'Εκκρεμεί καταχώρηση' }),
      pair('B2', '5202', { at: 'garbage', user: '', description: '' }),
    ];
    expect(exportRows(pairs)).toEqual([
      [...EXPORT_HEADER],
      ['A1', '5201', 'Είδος A1', 'maria', '05/03/2024 09:04', 'Εκκρεμεί καταχώρηση'],
      ['B2', '5202', '', '', '', ''],
    ]);
  });

  test('missing values become empty texts', () => {
    const broken = { itemCode: 'C3', barcode: '5203' } as unknown as BarcodePair;
    expect(exportRows([broken])[1]).toEqual(['C3', '5203', '', '', '', '']);
  });

  describe('texts longer than a spreadsheet cell holds', () => {
    const CUT = 'στους 32.767 χαρακτήρες (όριο κελιού του Excel)';
    // 40,000 characters are well over the 32,767 limit, and the letters used count as one unit of
    // length apiece.
    const long = (c: string) => c.repeat(40000);

    // Holds the case title, the fields that differ, the columns expected to be cut and the whole
    // expected note. The remark's verb is singular for one column and plural for more, and " · "
    // stands before it only when there is a note to follow.
    test.each<[string, Partial<BarcodePair>, string[], string]>([
      [
        'a description: cut, and named in the note',
        { description: long('δ') },
        ['Περιγραφή'],
        `Κόπηκε ${CUT}: Περιγραφή`,
      ],
      [
        'a description beside a note: the remark follows the note',
        { description: long('δ'), note: 'Εκκρεμεί καταχώρηση' },
        ['Περιγραφή'],
        `Εκκρεμεί καταχώρηση · Κόπηκε ${CUT}: Περιγραφή`,
      ],
      [
        'a barcode and a description: both named, in column order',
        { barcode: long('5'), description: long('δ') },
        ['Barcode', 'Περιγραφή'],
        `Κόπηκαν ${CUT}: Barcode, Περιγραφή`,
      ],
    ])('%s', (_, extra, cutColumns, note) => {
      const [, row] = exportRows([pair('A1', '5201', extra)]);
      for (const title of cutColumns) expect(row[EXPORT_HEADER.indexOf(title)]).toHaveLength(32767);
      expect(row[5]).toBe(note);
      expect(row[0]).toBe('A1');
    });

    // Adding the remark for the description already overflows the note, so fittedRow names the
    // note as well and shortens it to fit. The remark with its separator takes 79 characters,
    // which leaves 32,688 of the note's own.
    test('a note too long for the remark is cut to leave it room, and names itself', () => {
      const [, row] = exportRows([pair('A1', '5201', { description: long('δ'), note: long('ν') })]);
      const remark = ` · Κόπηκαν ${CUT}: Περιγραφή, Σημείωση`;
      expect(row[5]).toHaveLength(32767);
      expect(row[5].endsWith(remark)).toBe(true);
      expect(row[5]).toBe('ν'.repeat(32767 - remark.length) + remark);
    });

    test('texts within the limit are left as they are', () => {
      // Exactly at the limit nothing is cut. A remark added here would itself force the full note
      // to be shortened.
      const extra = { description: 'δ'.repeat(32767), note: 'ν'.repeat(32767) };
      const kept = pair('A1', '5201', extra);
      const [, row] = exportRows([kept]);
      expect(row.slice(2)).toEqual([extra.description, 'maria', formatStamp(kept.at), extra.note]);
    });
  });

  // The constant is readonly to the type checker alone; if its array were handed out, a caller's
  // change would show up in later exports.
  test('the header row is a copy: changing it leaves the constant alone', () => {
    const rows = exportRows([]);
    rows[0][0] = 'changed';
    expect(EXPORT_HEADER[0]).toBe('Κωδικός είδους');
  });
});

describe('pair list store', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    jest.restoreAllMocks();
  });

  test('round trip through savePairs: same list, fields in order, nothing else stored', async () => {
    const pairs = [pair('A1', '5201'), pair('Β2', '5202', { itemGid: null, note: 'Δεν ελέγχθηκε στο ERP' })];
    await savePairs(pairs);
    expect(await loadPairs()).toEqual(pairs);
    const raw = (await AsyncStorage.getItem(KEY))!;
    const stored = JSON.parse(raw) as Record<string, unknown>[];
    // toEqual ignores the order of keys, so the field order is compared through Object.keys.
    expect(stored.map((p) => Object.keys(p))).toEqual(
      pairs.map(() => ['itemCode', 'itemGid', 'description', 'barcode', 'user', 'at', 'note']),
    );
    expect(await AsyncStorage.getAllKeys()).toEqual([KEY]);
  });

  test('savePairs replaces the whole list, also by an empty one', async () => {
    await savePairs([pair('A1', '5201'), pair('B2', '5202')]);
    await savePairs([pair('C3', '5203')]);
    expect((await loadPairs()).map((p) => p.itemCode)).toEqual(['C3']);
    await savePairs([]);
    expect(await loadPairs()).toEqual([]);
    // The raw text is checked because loadPairs would give an empty list for a removed key too.
    expect(await AsyncStorage.getItem(KEY)).toBe('[]');
  });

  test('savePairs stores an absent identifier as null and drops foreign fields', async () => {
    // JSON.stringify leaves out undefined fields, so without the change to null the stored object
    // would lack itemGid. The extra field goes because savePairs builds its objects field by
    // field.
    const loose = { ...pair('A1', '5201'), itemGid: undefined, extra: 1 } as unknown as BarcodePair;
    await savePairs([loose]);
    expect(JSON.parse((await AsyncStorage.getItem(KEY))!)).toEqual([
      { ...pair('A1', '5201'), itemGid: null },
    ]);
  });

  // These stop at different steps of loadPairs: null returns before parsing, broken JSON throws
  // and is caught, and the object, the quoted text, the number and JSON null parse well but fail
  // the array check.
  test.each([
    ['nothing stored', null],
    ['invalid JSON', '[{"itemCode":'],
    ['a JSON object', '{"itemCode":"A1","barcode":"5201"}'],
    ['a JSON text', '"[]"'],
    ['a number', '42'],
    ['JSON null', 'null'],
    ['an empty text', ''],
  ])('loadPairs of %s gives an empty list', async (_, raw) => {
    if (raw !== null) await AsyncStorage.setItem(KEY, raw);
    expect(await loadPairs()).toEqual([]);
  });

  test('loadPairs never fails: a failing read gives an empty list', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    await expect(loadPairs()).resolves.toEqual([]);
  });

  test('savePairs passes a storage failure on', async () => {
    // savePairs has no catch of its own, so the caller learns that the list was not stored.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(savePairs([pair('A1', '5201')])).rejects.toThrow('disk full');
  });

  test('loadPairs keeps usable elements, mends wrongly typed fields and drops what holds no pair', async () => {
    const good = pair('A1', '5201');
    // Four of the ten elements survive, in their stored order. null, 7, 'A1' and the nested array
    // are not plain objects, and the next two hold neither code nor barcode. Numbers turn into
    // text, so 1234 gives '1234', while an object, null or array in a text field gives an empty
    // text.
    const stored = [
      good,
      null,
      7,
      'A1',
      [good],
      {},
      { description: 'χωρίς κωδικό και barcode' },
      { itemCode: 1234, barcode: 5202, itemGid: 99, description: { x: 1 }, user: null, at: 5, note: ['a'] },
      { barcode: '5203', extra: true },
      { ...good, itemCode: 'Ε5' },
    ];
    await AsyncStorage.setItem(KEY, JSON.stringify(stored));
    expect(await loadPairs()).toEqual([
      good,
      { itemCode: '1234', itemGid: '99', description: '', barcode: '5202', user: '', at: '5', note: '' },
      { itemCode: '', itemGid: null, description: '', barcode: '5203', user: '', at: '', note: '' },
      { ...good, itemCode: 'Ε5' },
    ]);
  });

  test('what loadPairs gives is safe for the pairing rules and the export', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify([null, { itemCode: 'X', barcode: 'B', at: 'x' }, 3]));
    const pending = await loadPairs();
    // ' b ' has to match the stored 'B', so spaces around it and letter case do not count. The
    // time 'x' survives loading as text and becomes empty at export.
    expect(checkBarcode({ itemCode: 'X', barcode: ' b ', pending }).status).toBe('pending-same');
    expect(exportRows(pending)).toEqual([[...EXPORT_HEADER], ['X', 'B', '', '', '', '']]);
  });
});
