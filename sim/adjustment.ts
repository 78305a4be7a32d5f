// Reads and checks a stock adjustment document as the ERP's document import would.
import { DOMParser, type Element } from '@xmldom/xmldom';

import type { SimDb } from './db';
import { ErpError } from './erpError';
import type { SimCompany } from './generate';
import { itemByGidOrCode } from './queries';

/**
 * Turns the XML text of an adjustment into a plain Adjustment object, or throws an ErpError with
 * status 400 at the first rule it breaks. parseAdjustment checks the header against the company's
 * series, warehouses and accounts, then each line against the item tables. The helpers below it
 * read single child elements and decimal texts, and they put the place of the fault into the
 * message. It only reads the database, so a refused document leaves no trace.
 */
export type AdjustmentLine = {
  lineNo: number;
  itemId: number;
  itemGid: string | null;
  itemCode: string;
  muGid: string | null;
  unitCode: string;
  quantity: number; // as stored: rounded to the unit's decimals, as the ERP does
  quantityText: string; // as sent
  udfValue5: number | null;
};
export type Adjustment = {
  documentType: string;
  series: string;
  warehouse: string;
  account: string | null;
  alternativeCode: string | null;
  lines: AdjustmentLine[];
};

const DOCUMENT_TYPES = ['ΦΑΑ', 'ΔΦΑ'];

/**
 * The identifier is left empty on purpose of the call: these refusals are told apart by their
 * message alone.
 */
const reject = (message: string): ErpError => new ErpError(400, '', message);

/**
 * Looks at direct children only, so an element of the same name deeper in the tree is not picked
 * up. Node type 1 is an element; the text and whitespace between elements are skipped.
 */
function children(parent: Element, name: string): Element[] {
  const out: Element[] = [];
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && (n as Element).tagName === name) out.push(n as Element);
  }
  return out;
}

// The text of a single child element, null when it is missing; a repeated element is refused.
function value(parent: Element, name: string, where: string): string | null {
  const found = children(parent, name);
  if (found.length > 1) throw reject(`${where}: το στοιχείο ${name} εμφανίζεται ${found.length} φορές.`);
  if (found.length === 0) return null;
  return (found[0].textContent ?? '').trim();
}

// Decimal numbers as the import reads them: digits, optionally a comma and more digits.
function decimal(text: string, where: string): { value: number; decimals: number } {
  // A sign, a point, a thousands separator or a bare trailing comma is refused. "12,50" passes and
  // becomes 12.5, since Number needs a point.
  if (!/^\d+(,\d+)?$/.test(text)) throw reject(`${where}: μη έγκυρη ποσότητα «${text}».`);
  const [, frac = ''] = text.split(',');
  return { value: Number(text.replace(',', '.')), decimals: frac.length };
}

type UnitRow = { gid: string; unit_code: string; is_base: number };

export function parseAdjustment(xml: string, db: SimDb, company: SimCompany, branch: string): Adjustment {
  if (xml.trim() === '') throw reject('Κενό παραστατικό.');
  let root: Element | null;
  try {
    const doc = new DOMParser({
      onError: (level, msg) => {
        // Throwing here stops the parse at an error or fatal error, and the catch below turns it
        // into an ErpError. Warnings are let through.
        if (level !== 'warning') throw new Error(msg);
      },
    }).parseFromString(xml, 'text/xml');
    root = doc.documentElement;
  } catch (e) {
    throw reject(`Μη έγκυρο XML: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!root || root.tagName !== 'AdjustmentDocumentDS')
    throw reject('Άγνωστη μορφή παραστατικού: αναμενόταν το στοιχείο AdjustmentDocumentDS.');
  const headers = children(root, 'ESFIDocumentAdjustment');
  if (headers.length !== 1)
    throw reject('Το παραστατικό πρέπει να έχει ακριβώς μία κεφαλίδα ESFIDocumentAdjustment.');
  const h = headers[0];
  const where = 'Κεφαλίδα';
  const version = value(h, 'version', where);
  if (version !== '2') throw reject(`Μη υποστηριζόμενη έκδοση παραστατικού «${version ?? ''}».`);
  const documentType = value(h, 'fADDocumentTypeGID', where) ?? '';
  if (!DOCUMENT_TYPES.includes(documentType)) throw reject(`Άγνωστος τύπος παραστατικού «${documentType}».`);
  const seriesCode = value(h, 'fADDocumentSeriesGID', where) ?? '';
  const series = company.series.find((s) => s.code === seriesCode);
  // A code that exists under the other document type is refused like an unknown one.
  if (!series || series.docType !== documentType)
    throw reject(`Η σειρά «${seriesCode}» δεν υπάρχει για τον τύπο ${documentType}.`);
  if (series.inactive === 1 || series.canceling === 1)
    throw reject(`Η σειρά «${seriesCode}» δεν είναι ενεργή.`);
  // A series with a null branch may be used from every branch.
  if (series.branch !== null && series.branch !== branch)
    throw reject(`Η σειρά «${seriesCode}» δεν ανήκει στο υποκατάστημα ${branch}.`);
  const warehouseCode = value(h, 'fWarehouseGID', where) ?? '';
  const warehouse = company.warehouses.find((w) => w.code === warehouseCode && w.kindWH === 1);
  if (!warehouse) throw reject(`Άγνωστη αποθήκη «${warehouseCode}».`);
  if (warehouse.status === 0 || warehouse.inactive === 1)
    throw reject(`Η αποθήκη «${warehouseCode}» είναι ανενεργή.`);
  if (warehouse.branch !== branch)
    throw reject(`Η αποθήκη «${warehouseCode}» δεν ανήκει στο υποκατάστημα ${branch}.`);
  // An empty element counts as missing, because value returns an empty text for it and "|| null"
  // folds the two cases together.
  const accountCode = value(h, 'fAccountGID', where) || null;
  if (accountCode !== null && !company.accounts.some((a) => a.code === accountCode))
    throw reject(`Άγνωστος λογαριασμός συναλλασσόμενου «${accountCode}».`);
  // The account is optional in general, but required as soon as the warehouse holds third-party
  // stock.
  if (warehouse.thirdParty && accountCode === null)
    throw reject(
      `Η αποθήκη «${warehouseCode}» κρατά απόθεμα τρίτων: απαιτείται λογαριασμός συναλλασσόμενου.`,
    );
  const alternativeCode = value(h, 'ADAlternativeCode', where) || null;

  const lineElements = children(root, 'ESFILineItem');
  if (lineElements.length === 0) throw reject('Το παραστατικό δεν έχει γραμμές.');
  const lines = lineElements.map((el, i): AdjustmentLine => {
    // Lines are numbered from 1 by their position in the document, and messages use the same
    // number.
    const lineNo = i + 1;
    const at = `Γραμμή ${lineNo}`;
    const key = value(el, 'fItemGID', at) ?? '';
    if (key === '') throw reject(`${at}: λείπει το είδος.`);
    const item = itemByGidOrCode(db, key);
    if (!item) throw reject(`${at}: άγνωστο είδος «${key}».`);
    if (value(el, 'LineType', at) !== '6') throw reject(`${at}: μη έγκυρος τύπος γραμμής.`);
    const units = db
      .prepare('SELECT gid, unit_code, is_base FROM item_units WHERE item_id = ?')
      .all(item.id) as UnitRow[];
    const muGid = value(el, 'fItemMUGID', at) || null;
    // Without a unit GID the line takes the item's base unit. A given GID must be one of this
    // item's own units, compared without regard to case.
    const unit =
      muGid === null
        ? units.find((u) => u.is_base === 1)
        : units.find((u) => u.gid.toLowerCase() === muGid.toLowerCase());
    if (!unit) throw reject(`${at}: η μονάδα «${muGid ?? ''}» δεν ανήκει στο είδος ${item.code}.`);
    // A unit missing from the company's list is treated as having no decimals, so its quantities
    // become whole numbers.
    const decimals = company.units.find((u) => u.code === unit.unit_code)?.decimals ?? 0;
    const quantityText = value(el, 'Quantity', at);
    if (quantityText === null) throw reject(`${at}: λείπει η ποσότητα.`);
    const q = decimal(quantityText, at);
    const udfText = value(el, 'UDFValue5', at);
    // Only a missing UDFValue5 gives null; an empty one goes through decimal and is refused.
    const udf = udfText === null ? null : decimal(udfText, `${at} (UDFValue5)`);
    // With 2 decimals the scale is 100, so "2,346" becomes 234.6, rounds to 235 and is stored as
    // 2.35, while quantityText keeps "2,346". With 0 decimals "2,5" is stored as 3.
    const scale = 10 ** decimals;
    return {
      lineNo,
      itemId: item.id,
      itemGid: item.gid,
      itemCode: item.code,
      muGid: unit.gid,
      unitCode: unit.unit_code,
      quantity: Math.round(q.value * scale) / scale,
      quantityText,
      udfValue5: udf === null ? null : udf.value,
    };
  });
  return {
    documentType,
    series: seriesCode,
    warehouse: warehouseCode,
    account: accountCode,
    alternativeCode,
    lines,
  };
}
