// POST /api/rpc/FormCommand: the barcode-insertion command of the stock item form.
import type { SimConfig } from './config';
import { fold, type SimDb } from './db';
import { ErpError } from './erpError';
import { jsonObject } from './jsonObject';
import { empty, type Reply } from './reply';

/**
 * Registers an extra barcode on an item through formCommand and lists the registered ones through
 * registeredBarcodes. The two share the alt_codes table, where the kind 'barcode' sets these rows
 * apart from the alternative codes loaded with the catalogue. Every check comes before the first
 * write, and each refusal is an ErpError with status 400.
 */
export type RegisteredBarcode = { itemGid: string; itemCode: string; barcode: string; registeredAt: string };

const ENTITY = 'ESMMStockItem';
const COMMAND = 'ESWMRFBarcodesInsertions';

const reject = (message: string, messages: string[] = []): ErpError =>
  new ErpError(400, '', message, messages);

/**
 * Numbers are accepted too, so a barcode sent as 12345 reads as "12345"; a missing value or
 * another type becomes an empty text, which the checks below refuse.
 */
const field = (o: Record<string, unknown>, name: string): string => {
  const v = o[name];
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
};

export function formCommand(db: SimDb, config: SimConfig, body: string): Reply {
  const req = jsonObject(body);
  if (!req) throw reject('Μη έγκυρο αίτημα εντολής φόρμας.');
  const entity = field(req, 'EntityID');
  const command = field(req, 'CommandID');
  // With the command switched off in the config the answer is the same as for an unknown command.
  if (!config.formCommand || entity !== ENTITY || command !== COMMAND)
    throw reject(`Form command not found: ${entity}/${command}`);
  // The null test is needed because typeof null is also 'object'.
  const params = (
    typeof req.CommandParams === 'object' && req.CommandParams !== null ? req.CommandParams : {}
  ) as Record<string, unknown>;
  const itemGid = field(params, 'Item_GID') || field(req, 'EntityGID');
  const barcode = field(params, 'Item_Barcode');
  if (itemGid === '') throw reject('Λείπει το είδος (Item_GID).');
  if (barcode === '') throw reject('Λείπει το barcode (Item_Barcode).');
  if (barcode.length > 50) throw reject('Το barcode είναι μεγαλύτερο από 50 χαρακτήρες.');
  const item = db
    .prepare('SELECT id, gid, code, barcode FROM items WHERE gid = ? COLLATE NOCASE')
    .get(itemGid) as { id: number; gid: string; code: string; barcode: string | null } | undefined;
  if (!item) throw reject(`Δεν βρέθηκε είδος με GID ${itemGid}.`);
  const f = fold(barcode);
  // The trimmed comparison also catches a main barcode stored with spaces around it. get returns
  // undefined when no row matches, so alt_codes is searched only if the items are free of the
  // code.
  const taken =
    db.prepare('SELECT 1 FROM items WHERE barcode_f = ? OR trim(barcode_f) = ?').get(f, f) ??
    db.prepare('SELECT 1 FROM alt_codes WHERE code_f = ?').get(f);
  if (taken)
    throw reject(`Column 'BarCode' is constrained to be unique.  Value '${barcode}' is already present.`, [
      'Η καταχώρηση απέτυχε.',
    ]);
  const now = new Date().toISOString();
  // Both writes succeed or neither does, so an item cannot get a main barcode that has no row in
  // alt_codes.
  db.transaction(() => {
    db.prepare(
      "INSERT INTO alt_codes (item_id, code, code_f, kind, registered_at) VALUES (?, ?, ?, 'barcode', ?)",
    ).run(item.id, barcode, f, now);
    // An item without a main barcode takes the new one as its main barcode.
    if (item.barcode === null)
      db.prepare('UPDATE items SET barcode = ?, barcode_f = ? WHERE id = ?').run(barcode, f, item.id);
  })();
  return empty(200);
}

export function registeredBarcodes(db: SimDb): RegisteredBarcode[] {
  return db
    .prepare(
      `SELECT i.gid AS itemGid, i.code AS itemCode, a.code AS barcode, a.registered_at AS registeredAt
       FROM alt_codes a JOIN items i ON i.id = a.item_id WHERE a.kind = 'barcode' ORDER BY a.id`,
    )
    .all() as RegisteredBarcode[];
}
