/*
 * Runs the posting, lookup and barcode functions against a simulated ERP that keeps what it
 * accepts and can be told to misbehave. A typical test makes a document under a fresh key, sets a
 * fault, posts, and then checks by that key whether the document was stored. One simulator serves
 * all the tests, so documents and barcodes stay from one test to the next. Faults have to be set
 * before the call they are meant to hit.
 */
import type { Sim } from '../../sim/server';
import { sampleCompany } from '../../sim/sample';
import { startSimConnection } from '../../test/support/simConnection';
import { buildAdjustmentXml } from '../count/adjustmentXml';
import { forgetToken } from './client';
import type { ErpConnection } from './records';
import { addItemBarcode, findAdjustmentByKey, postDocument } from './writes';

let sim: Sim;
let erp: ErpConnection;
const company = sampleCompany();
/**
 * The tests address items by GID and use positions 0, 1, 5 and 6, so the sample company needs at
 * least seven items that have one.
 */
const items = company.items.filter((i) => i.gid);
let keys = 0;

beforeAll(async () => {
  ({ sim, erp } = await startSimConnection());
});
afterAll(() => sim.close());
beforeEach(() => {
  forgetToken();
  // The barcode test switches the form command off, and the simulator outlives that test, so it is
  // switched on again here.
  sim.config.formCommand = true;
});

/** A fresh count of two items in warehouse 2 of branch 1. */
function document(): { key: string; xml: string } {
  // The counter keeps keys apart when two documents are made in the same millisecond. A repeated
  // key would break the checks for exactly one document.
  const key = `K-${Date.now()}-${++keys}`;
  const xml = buildAdjustmentXml({
    documentType: 'ΦΑΑ',
    series: 'ΑΠ1',
    warehouse: '2',
    key,
    lines: [
      { itemGid: items[0].gid, quantity: 3, decimals: 0 },
      { itemGid: items[1].gid, quantity: 1, decimals: 0 },
    ],
  });
  return { key, xml };
}

/**
 * Looks into the simulator's own store rather than through findAdjustmentByKey, which folds rows
 * together by GID and so can't prove how many documents were stored under one GID.
 */
const stored = (key: string) =>
  (sim.documents() as { alternativeCode: string }[]).filter((d) => d.alternativeCode === key);

describe('against the development ERP', () => {
  test('a posted document is found by its key once, with its number, although it has two lines', async () => {
    const { key, xml } = document();
    const gid = await postDocument(erp, xml);
    expect(gid).toMatch(/^[0-9A-F-]{36}$/i);
    const found = await findAdjustmentByKey(erp, key);
    expect(found).toEqual([{ gid, code: expect.stringMatching(/\S/) }]);
    expect(stored(key)).toHaveLength(1);
  });

  test('a reply lost after the ERP committed the document is uncertain, and the key finds exactly one', async () => {
    const { key, xml } = document();
    sim.fault({ kind: 'drop-after-commit', path: 'FIImportDocument' });
    await expect(postDocument(erp, xml)).rejects.toMatchObject({ code: 'post_uncertain' });
    // The fault names only the import path, so this lookup, which uses another one, gets its
    // answer.
    expect(await findAdjustmentByKey(erp, key)).toHaveLength(1);
  });

  test('a reply too late for the timer is uncertain, and the key finds exactly one', async () => {
    const { key, xml } = document();
    sim.fault({ kind: 'delay', ms: 600, path: 'FIImportDocument' });
    // The limit of 150 ms runs out well before the 600 ms delay ends, yet the document is stored.
    await expect(postDocument(erp, xml, { timeoutMs: 150 })).rejects.toMatchObject({
      code: 'post_uncertain',
      message:
        'Δεν ήρθε απάντηση από το ERP. Το παραστατικό ΜΠΟΡΕΙ να καταχωρήθηκε — έλεγξέ το πριν ξαναστείλεις.',
    });
    expect(await findAdjustmentByKey(erp, key)).toHaveLength(1);
  });

  test('a success without identifier is uncertain', async () => {
    const { key, xml } = document();
    sim.fault({ kind: 'no-identifier' });
    await expect(postDocument(erp, xml)).rejects.toMatchObject({
      code: 'post_uncertain',
      message: 'Το ERP απάντησε αλλά χωρίς αναγνωριστικό παραστατικού. Έλεγξέ το πριν ξαναστείλεις.',
    });
    expect(await findAdjustmentByKey(erp, key)).toHaveLength(1);
  });

  test('a document the ERP refuses is rejected with its reason and not stored', async () => {
    const { key, xml } = document();
    // replace changes only the first match, so the second line still names a real item. One bad
    // line must keep the whole document out.
    const e: unknown = await postDocument(erp, xml.replace('<fItemGID>', '<fItemGID>NO-SUCH-')).catch(
      (x: unknown) => x,
    );
    expect(e).toMatchObject({ code: 'document_rejected' });
    expect((e as Error).message).not.toBe('');
    expect(await findAdjustmentByKey(erp, key)).toEqual([]);
  });

  test('a 500 is a definite failure; a 401 once is renewed and posts once', async () => {
    const first = document();
    sim.fault({ kind: 'status', status: 500, path: 'FIImportDocument' });
    await expect(postDocument(erp, first.xml)).rejects.toMatchObject({ code: 'erp_http_500' });
    expect(stored(first.key)).toHaveLength(0);
    const second = document();
    sim.fault({ kind: 'unauthorized-once', path: 'FIImportDocument' });
    await postDocument(erp, second.xml);
    // The attempt answered with 401 must leave nothing behind, or the repeat would make two.
    expect(stored(second.key)).toHaveLength(1);
  });

  test('a barcode is registered once; again it is a duplicate; without the command it is missing', async () => {
    const item = items[5];
    const barcode = '2990000000013';
    expect(await addItemBarcode(erp, { itemGid: item.gid!, barcode })).toBe(true);
    expect(sim.barcodes()).toContainEqual(expect.objectContaining({ itemGid: item.gid, barcode }));
    await expect(addItemBarcode(erp, { itemGid: item.gid!, barcode })).rejects.toMatchObject({
      code: 'barcode_duplicate',
    });
    sim.config.formCommand = false;
    // A barcode not used before rules out a duplicate as the cause of the refusal.
    await expect(addItemBarcode(erp, { itemGid: item.gid!, barcode: '2990000000020' })).rejects.toMatchObject(
      {
        code: 'barcode_command_missing',
      },
    );
  });

  test('a barcode command without a reply in time is uncertain', async () => {
    sim.fault({ kind: 'delay', ms: 600, path: 'FormCommand' });
    await expect(
      addItemBarcode(erp, { itemGid: items[6].gid!, barcode: '2990000000037' }, { timeoutMs: 150 }),
    ).rejects.toMatchObject({ code: 'barcode_uncertain' });
  });
});
