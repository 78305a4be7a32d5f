/*
 * Runs sendPairs against test doubles of the file system, the share sheet and the mail composer,
 * and checks what reached them. The doubles share one platform object: a test sets its switches
 * before the send and reads the recorded mails, shares and files afterwards. The address and the
 * composer's availability decide the route, and the workbook is read back to compare its rows.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { platform } from '../../test/support/sendStandIns';
import { xlsxRows } from '../../test/support/xlsxRows';
import type { BarcodePair } from './pairing';
import { EXPORT_HEADER, formatStamp } from './pairs';
import { sendPairs } from './sendPairs';

// All three modules resolve to the same support file, so whatever sendPairs does through them
// lands in the platform object imported above.
jest.mock('expo-file-system', () => jest.requireActual('../../test/support/sendStandIns'));
jest.mock('expo-sharing', () => jest.requireActual('../../test/support/sendStandIns'));
jest.mock('expo-mail-composer', () => jest.requireActual('../../test/support/sendStandIns'));

/**
 * The time is fixed in UTC; expected rows pass it through formatStamp, so they fit any machine's
 * zone.
 */
const pair = (itemCode: string, barcode: string, note = ''): BarcodePair => ({
  itemCode,
  itemGid: `gid-${itemCode}`,
  description: `Είδος ${itemCode}`,
  barcode,
  user: 'maria',
  at: '2026-03-04T08:09:10.000Z',
  note,
});

/**
 * The codes cover digits alone, Greek letters and a hyphen. '100' and the barcodes are expected
 * back as texts, not numbers.
 */
const THREE = [
  pair('100', '2900000000018'),
  pair('ΦΕΤΑ1', '2900000000025', 'Εκκρεμεί καταχώρηση'),
  pair('NOBAR-1', '2900000000032'),
];

const NAME = /^barcodes-\d{8}-\d{4}\.xlsx$/;
const fileName = (uri: string) => decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));

// Tests read the recordings from index 0, so an earlier send left in place would be taken for
// their own.
beforeEach(() => platform.reset());

describe('where the file goes', () => {
  // An address of spaces counts as none, so the share sheet opens even though mail is available.
  test.each([
    ['no export address', '', true],
    ['an address of spaces', '   ', true],
    ['an address but no mail composer', 'office@example.gr', false],
  ])('%s: the share sheet, finishing as shared', async (_case, email, mailAvailable) => {
    platform.mailAvailable = mailAvailable;
    expect(await sendPairs(THREE, { email, user: 'maria', appName: 'Vesk Scanner' })).toBe('shared');
    expect(platform.mailed).toEqual([]);
    // The composer is asked about only when there is an address.
    expect(platform.mailAsked).toBe(email.trim() === '' ? 0 : 1);
    const [shared] = platform.shared;
    expect(platform.shared).toHaveLength(1);
    expect(fileName(shared.uri)).toMatch(NAME);
    // Android goes by the MIME type and iOS by the UTI, so both have to name the xlsx format.
    expect(shared.options).toEqual({
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      UTI: 'org.openxmlformats.spreadsheetml.sheet',
      dialogTitle: 'Αντιστοίχιση barcode — 3 είδη',
    });
  });

  // An undetermined outcome is reported as sent, so the caller cannot tell the two apart.
  test.each([
    ['cancelled', 'mail-cancelled'],
    ['saved', 'mail-saved'],
    ['sent', 'mail-sent'],
    ['undetermined', 'mail-sent'],
  ])('the mail composer closing as %s gives %s', async (status, result) => {
    platform.mailStatus = status;
    expect(
      await sendPairs(THREE, { email: ' office@example.gr ', user: 'maria', appName: 'Vesk Scanner' }),
    ).toBe(result);
    // Even a cancelled mail does not fall back to the share sheet.
    expect(platform.shared).toEqual([]);
  });
});

describe('the mail', () => {
  test('goes to the trimmed address with the title, the text and the file', async () => {
    await sendPairs(THREE, { email: ' office@example.gr ', user: 'maria', appName: 'Vesk Scanner' });
    const [mail] = platform.mailed;
    // The name holds the minute of the send, so it is taken from the attachment; the body must
    // quote that same name.
    const name = fileName(mail.attachments![0]);
    expect(name).toMatch(NAME);
    expect(mail).toMatchObject({
      recipients: ['office@example.gr'],
      subject: 'Αντιστοίχιση barcode — 3 είδη',
      isHtml: false,
      attachments: [expect.stringMatching(/^file:\/\//)],
    });
    expect(mail.body).toBe(
      `Συνημμένο το αρχείο ${name} με 3 αντιστοιχίσεις κωδικού είδους και barcode, από τον χρήστη maria.\n\n` +
        'Το αρχείο εισάγεται στο Entersoft με την εισαγωγή δεδομένων.\n\n' +
        '— Vesk Scanner',
    );
  });

  test('without a user name the first paragraph ends with the word barcode', async () => {
    await sendPairs([THREE[0]], { email: 'office@example.gr', user: '', appName: 'Vesk Scanner' });
    expect(platform.mailed[0].subject).toBe('Αντιστοίχιση barcode — 1 είδος');
    // The user clause drops out together with its comma, and a single pair takes the singular
    // noun.
    expect(platform.mailed[0].body?.split('\n\n')[0]).toMatch(
      /^Συνημμένο το αρχείο \S+ με 1 αντιστοίχιση κωδικού είδους και barcode\.$/,
    );
  });
});

describe('the file', () => {
  test('three pairs make a sheet "Barcodes" of the header and three rows, with the column widths', async () => {
    await sendPairs(THREE, { email: 'office@example.gr', user: 'maria', appName: 'Vesk Scanner' });
    const sheet = await xlsxRows(platform.mailed[0].bytes[0]);
    expect(sheet.name).toBe('Barcodes');
    expect(sheet.rows).toEqual([
      [...EXPORT_HEADER],
      ...THREE.map((p) => [p.itemCode, p.barcode, p.description, 'maria', formatStamp(p.at), p.note]),
    ]);
    expect(sheet.widths).toEqual([16, 20, 44, 14, 18, 30]);
  });

  test('lies in the cache directory under its name; a second send in the same minute replaces it', async () => {
    // The frozen clock puts both sends in one minute. nextTick and queueMicrotask stay real
    // because nothing here advances the fake ones, and awaited work that depends on them would
    // stall.
    jest.useFakeTimers({ now: new Date(2026, 2, 4, 9, 7, 5), doNotFake: ['nextTick', 'queueMicrotask'] });
    try {
      await sendPairs(THREE, { email: '', user: 'maria', appName: 'Vesk Scanner' });
      await sendPairs([THREE[1]], { email: '', user: 'maria', appName: 'Vesk Scanner' });
    } finally {
      jest.useRealTimers();
    }
    const [first, second] = platform.shared;
    expect(fileName(second.uri)).toBe('barcodes-20260304-0907.xlsx');
    expect(second.uri).toBe(first.uri);
    expect(readdirSync(platform.cacheDir)).toContain('barcodes-20260304-0907.xlsx');
    const stored = readFileSync(join(platform.cacheDir, 'barcodes-20260304-0907.xlsx'));
    // The header and the second send's one pair; the first send's file would have four rows.
    expect((await xlsxRows(stored)).rows).toHaveLength(2);
  });

  test('a file that cannot be written ends the send with that error, before anything opens', async () => {
    // With no address the route is the share sheet, which must stay closed when there is no file
    // to offer.
    platform.writeFails = 'Δεν υπάρχει χώρος στη συσκευή.';
    await expect(sendPairs(THREE, { email: '', user: 'maria', appName: 'Vesk Scanner' })).rejects.toThrow(
      'Δεν υπάρχει χώρος στη συσκευή.',
    );
    expect(platform.shared).toEqual([]);
  });
});
