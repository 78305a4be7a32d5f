import { roundDecimal } from '../ui/roundDecimal';

/** One line of the stock adjustment document. */
export type AdjustmentLine = {
  itemGid?: string | null;
  itemCode?: string | null;
  muGid?: string | null;
  quantity: number;
  /** Decimals of the unit; null or missing means 3. */
  decimals?: number | null;
  /** The ERP line's user field 5; written only when present (0 included). */
  udfValue5?: number | null;
};

export type AdjustmentInput = {
  documentType?: string | null;
  series?: string | null;
  warehouse?: string | null;
  key?: string | null;
  account?: string | null;
  lines?: readonly (AdjustmentLine | null | undefined)[] | null;
};

const BUILDER_DECIMALS = 3;
const TOLERANCE = 1e-9;

const SPECIAL = /[&<>"']/;

/** Escapes an element value; the ampersand goes first so the other entities are not escaped twice. */
export function esc(value: unknown): string {
  const text = String(value);
  // Most values hold none of the five: they are written as they are.
  if (!SPECIAL.test(text)) return text;
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function json(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? 'null' : text;
  } catch {
    return String(value);
  }
}

/** Writes a quantity as the ERP reads it: exactly d decimals after a comma, refusing what d cannot hold. */
export function formatQuantity(quantity: unknown, decimals?: unknown): string {
  const d = decimals === undefined || decimals === null ? BUILDER_DECIMALS : decimals;
  if (typeof quantity !== 'number' || !Number.isFinite(quantity)) {
    throw new Error(`Quantity must be a finite number, got ${json(quantity)}`);
  }
  if (quantity < 0) throw new Error(`Quantity cannot be negative, got ${String(quantity)}`);
  if (typeof d !== 'number' || !Number.isInteger(d) || d < 0 || d > 6) {
    throw new Error(`Unit decimals must be 0..6, got ${json(d)}`);
  }
  // A quantity whose shortest form already fits is written as it was typed. Rounding the binary value
  // gives the same text except where the unit step is finer than a double can resolve (from about
  // 9e9 with 6 decimals), where it would write 89329931209,10001 for a typed 89329931209,1.
  const shortest = String(quantity);
  const [whole, fraction = ''] = shortest.split('.');
  if (!shortest.includes('e') && fraction.length <= d) {
    return d === 0 ? whole! : `${whole},${fraction.padEnd(d, '0')}`;
  }
  const digits = roundDecimal(quantity, d);
  // The gap is measured to the number the rounded text reads back as, not to the decimal itself: a
  // large typed quantity such as 16885651.1 is stored 1.5e-9 away from its decimal, yet it is exactly
  // what the ERP will hold.
  const rounded = Number(d === 0 ? digits.whole : `${digits.whole}.${digits.fraction}`);
  if (Math.abs(rounded - quantity) > TOLERANCE) {
    throw new Error(
      `Quantity ${String(quantity)} is finer than the unit allows (${d} decimal${d === 1 ? '' : 's'}); ` +
        `the ERP would silently store ${String(rounded)}`,
    );
  }
  return d === 0 ? digits.whole : `${digits.whole},${digits.fraction}`;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

// Characters XML 1.0 cannot carry at all, and the carriage return, which a parser reads back as a line
// feed: a value holding one would reach the ERP malformed or altered. The index of the first from `from`
// on, or -1.
function uncarriableAt(text: string, from = 0): number {
  for (let i = from; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i += 1;
        continue;
      }
      return i;
    }
    const control = unit < 0x20 && unit !== 0x09 && unit !== 0x0a;
    if (control || (unit >= 0xdc00 && unit <= 0xdfff) || unit === 0xfffe || unit === 0xffff) return i;
  }
  return -1;
}

const codePoint = (text: string, at: number): string =>
  `U+${text.charCodeAt(at).toString(16).toUpperCase().padStart(4, '0')}`;

/** A value as a message shows it: each character the document cannot carry written as [U+XXXX]. */
export function readable(value: unknown): string {
  const text = String(value);
  let out = '';
  let from = 0;
  for (let at = uncarriableAt(text); at >= 0; at = uncarriableAt(text, at + 1)) {
    out += `${text.slice(from, at)}[${codePoint(text, at)}]`;
    from = at + 1;
  }
  return out + text.slice(from);
}

/** Why the document cannot carry the value of an element, naming the element; null when it can. */
function valueRefusal(name: string, value: unknown): string | null {
  const text = String(value);
  const at = uncarriableAt(text);
  return at < 0 ? null : `${name} holds a character the document cannot carry (${codePoint(text, at)})`;
}

type LineIdentity = Pick<AdjustmentLine, 'itemGid' | 'itemCode' | 'muGid'>;

/** What names the item in the document: its GID, else its code. */
const itemValue = (line: LineIdentity): unknown => (isEmpty(line.itemGid) ? line.itemCode : line.itemGid);

/**
 * Why the document could not carry what a line names (its item and its unit), naming the element; null
 * when it can. A count checks this when a line is added, so that the post does not find it first.
 */
export function lineRefusal(line: LineIdentity): string | null {
  return (
    valueRefusal('fItemGID', itemValue(line)) ??
    (isEmpty(line.muGid) ? null : valueRefusal('fItemMUGID', line.muGid))
  );
}

function element(indent: number, name: string, value: unknown, where: string): string {
  const refusal = valueRefusal(name, value);
  if (refusal !== null) throw new Error(`${where}${refusal}`);
  return `${' '.repeat(indent)}<${name}>${esc(String(value))}</${name}>`;
}

/** Builds the stock adjustment document for the ERP's document import, in full or not at all. */
export function buildAdjustmentXml(input?: AdjustmentInput | null): string {
  const doc = input ?? {};
  if (isEmpty(doc.documentType)) throw new Error('documentType is required (ΦΑΑ or ΔΦΑ)');
  if (isEmpty(doc.series)) throw new Error('series is required');
  if (isEmpty(doc.warehouse)) throw new Error('warehouse is required');
  if (isEmpty(doc.key)) throw new Error('key is required — without it a retry cannot be made safe');
  const lines = doc.lines;
  if (!Array.isArray(lines) || lines.length === 0) {
    throw new Error('a count with no lines would post an empty document');
  }

  const out: string[] = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<AdjustmentDocumentDS>',
    '  <ESFIDocumentAdjustment>',
    element(4, 'version', 2, ''),
    element(4, 'fADDocumentTypeGID', doc.documentType, ''),
    element(4, 'fADDocumentSeriesGID', doc.series, ''),
    element(4, 'fWarehouseGID', doc.warehouse, ''),
  ];
  if (!isEmpty(doc.account)) out.push(element(4, 'fAccountGID', doc.account, ''));
  out.push(element(4, 'ADAlternativeCode', doc.key, ''), '  </ESFIDocumentAdjustment>');

  // Indexed, so a hole in the list is refused like any missing line instead of being skipped.
  for (let index = 0; index < lines.length; index += 1) {
    const line: Partial<AdjustmentLine> = lines[index] ?? {};
    const n = index + 1;
    if (isEmpty(line.itemGid) && isEmpty(line.itemCode)) {
      throw new Error(`line ${n}: itemGid or itemCode is required`);
    }
    const where = `line ${n} (item ${readable(isEmpty(line.itemCode) ? line.itemGid : line.itemCode)}): `;
    const decimals = line.decimals ?? BUILDER_DECIMALS;
    let quantity: string;
    try {
      quantity = formatQuantity(line.quantity, decimals);
    } catch (error) {
      throw new Error(`${where}${(error as Error).message}`);
    }
    let udf: string | null = null;
    if (line.udfValue5 !== undefined && line.udfValue5 !== null) {
      try {
        udf = formatQuantity(line.udfValue5, decimals);
      } catch (error) {
        throw new Error(`line ${n} (UDFValue5): ${(error as Error).message}`);
      }
    }
    // One text per line block, its elements in their order: the document is one join of as many texts as
    // lines, not of several times more.
    const item = element(4, 'fItemGID', itemValue(line), where);
    const lineType = element(4, 'LineType', 6, where);
    const unit = isEmpty(line.muGid)
      ? ''
      : `
${element(4, 'fItemMUGID', line.muGid, where)}`;
    const counted = element(4, 'Quantity', quantity, where);
    const field =
      udf === null
        ? ''
        : `
${element(4, 'UDFValue5', udf, where)}`;
    out.push(`  <ESFILineItem>
${item}
${lineType}${unit}
${counted}${field}
  </ESFILineItem>`);
  }

  out.push('</AdjustmentDocumentDS>');
  return `${out.join('\n')}\n`;
}
