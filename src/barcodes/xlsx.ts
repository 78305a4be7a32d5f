// A minimal one-sheet .xlsx written by hand: five XML parts in a stored (uncompressed) ZIP.
// Every cell is an inline string, so spreadsheet programs and the ERP import read every value as text.

export type XlsxOptions = {
  sheetName?: string;
  /** Column widths in character units, first column first; empty or absent writes no width information. */
  widths?: readonly number[];
};

export type CellValue = string | number | null | undefined;

export type ZipEntry = { name: string; text: string };

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const NS_CONTENT_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
const NS_PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_DOC_RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const REL_OFFICE_DOCUMENT = `${NS_DOC_RELS}/officeDocument`;
const REL_WORKSHEET = `${NS_DOC_RELS}/worksheet`;

// Characters XML 1.0 cannot carry at all: the C0 controls other than tab, line feed and carriage
// return, and the two non-characters U+FFFE and U+FFFF. Left in, they make the whole file unreadable.
const NOT_XML_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

export function xmlEscape(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .replace(NOT_XML_CHARS, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The most characters (UTF-16 units) a spreadsheet cell holds; Excel refuses or cuts longer texts. */
export const MAX_CELL_LENGTH = 32767;

/** The text cut to at most `length` units (a cell's limit unless told), never inside a surrogate pair. */
export function fitCell(text: string, length: number = MAX_CELL_LENGTH): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? length - 1 : length);
}

/** Column letters of a 0-based column index: bijective base 26 (0 → A, 25 → Z, 26 → AA). */
export function columnName(index: number): string {
  let name = '';
  let n = index + 1;
  while (n > 0) {
    const rest = (n - 1) % 26;
    name = String.fromCharCode(65 + rest) + name;
    n = Math.floor((n - 1) / 26);
  }
  return name;
}

function colsXml(widths: readonly number[] | undefined): string {
  if (!widths || widths.length === 0) return '';
  let xml = '<cols>';
  widths.forEach((width, i) => {
    const column = i + 1;
    xml += `<col min="${column}" max="${column}" width="${String(width)}" customWidth="1"/>`;
  });
  return `${xml}</cols>`;
}

export function sheetXml(rows: readonly (readonly CellValue[])[], widths?: readonly number[]): string {
  const parts: string[] = [XML_DECLARATION, `<worksheet xmlns="${NS_MAIN}">`, colsXml(widths), '<sheetData>'];
  rows.forEach((row, r) => {
    const rowNumber = r + 1;
    parts.push(`<row r="${rowNumber}">`);
    // Indexed loop: holes in a sparse row still become (empty) cells.
    for (let c = 0; c < row.length; c++) {
      const value = row[c];
      const text = value === null || value === undefined ? '' : String(value);
      parts.push(
        `<c r="${columnName(c)}${rowNumber}" t="inlineStr"><is><t xml:space="preserve">${xmlEscape(fitCell(text))}</t></is></c>`,
      );
    }
    parts.push('</row>');
  });
  parts.push('</sheetData></worksheet>');
  return parts.join('');
}

function relationshipsXml(type: string, target: string): string {
  return (
    `${XML_DECLARATION}<Relationships xmlns="${NS_PACKAGE_RELS}">` +
    `<Relationship Id="rId1" Type="${type}" Target="${target}"/></Relationships>`
  );
}

export function workbookParts(
  rows: readonly (readonly CellValue[])[],
  options: XlsxOptions = {},
): ZipEntry[] {
  const sheetName = options.sheetName ?? 'Sheet1';
  return [
    {
      name: '[Content_Types].xml',
      text:
        `${XML_DECLARATION}<Types xmlns="${NS_CONTENT_TYPES}">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '</Types>',
    },
    { name: '_rels/.rels', text: relationshipsXml(REL_OFFICE_DOCUMENT, 'xl/workbook.xml') },
    {
      name: 'xl/workbook.xml',
      text:
        `${XML_DECLARATION}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_DOC_RELS}">` +
        `<sheets><sheet name="${xmlEscape(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    { name: 'xl/_rels/workbook.xml.rels', text: relationshipsXml(REL_WORKSHEET, 'worksheets/sheet1.xml') },
    { name: 'xl/worksheets/sheet1.xml', text: sheetXml(rows, options.widths) },
  ];
}

let crcTable: Uint32Array | undefined;

function table(): Uint32Array {
  if (crcTable) return crcTable;
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[i] = c >>> 0;
  }
  crcTable = t;
  return t;
}

/** CRC-32 as ZIP uses it (reflected, polynomial 0xEDB88320), as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  const t = table();
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const VERSION = 20;
const FLAG_UTF8_NAME = 0x0800;
// A fixed time stamp (MS-DOS 1980-01-01 00:00) so that the same rows always give the same bytes.
const DOS_TIME = 0;
const DOS_DATE = 33;

/** A ZIP container of the entries, stored without compression, in the given order. */
export function zipStore(entries: readonly ZipEntry[]): Uint8Array {
  const encoder = new TextEncoder();
  const files = entries.map((entry) => {
    const name = encoder.encode(entry.name);
    const data = encoder.encode(entry.text);
    return { name, data, crc: crc32(data), offset: 0 };
  });

  let localSize = 0;
  let centralSize = 0;
  for (const file of files) {
    file.offset = localSize;
    localSize += LOCAL_HEADER + file.name.length + file.data.length;
    centralSize += CENTRAL_HEADER + file.name.length;
  }

  const out = new Uint8Array(localSize + centralSize + END_RECORD);
  const view = new DataView(out.buffer);
  let at = 0;
  const u16 = (value: number) => {
    view.setUint16(at, value, true);
    at += 2;
  };
  const u32 = (value: number) => {
    view.setUint32(at, value, true);
    at += 4;
  };
  const bytes = (value: Uint8Array) => {
    out.set(value, at);
    at += value.length;
  };

  for (const file of files) {
    u32(0x04034b50);
    u16(VERSION);
    u16(FLAG_UTF8_NAME);
    u16(0); // stored
    u16(DOS_TIME);
    u16(DOS_DATE);
    u32(file.crc);
    u32(file.data.length);
    u32(file.data.length);
    u16(file.name.length);
    u16(0);
    bytes(file.name);
    bytes(file.data);
  }

  for (const file of files) {
    u32(0x02014b50);
    u16(VERSION); // made by
    u16(VERSION); // needed to extract
    u16(FLAG_UTF8_NAME);
    u16(0);
    u16(DOS_TIME);
    u16(DOS_DATE);
    u32(file.crc);
    u32(file.data.length);
    u32(file.data.length);
    u16(file.name.length);
    u16(0); // extra field
    u16(0); // comment
    u16(0); // disk number
    u16(0); // internal attributes
    u32(0); // external attributes
    u32(file.offset);
    bytes(file.name);
  }

  u32(0x06054b50);
  u16(0);
  u16(0);
  u16(files.length);
  u16(files.length);
  u32(centralSize);
  u32(localSize);
  u16(0);
  return out;
}

/** The bytes of a one-sheet .xlsx file holding the rows as text cells. */
export function buildXlsx(rows: readonly (readonly CellValue[])[], options: XlsxOptions = {}): Uint8Array {
  return zipStore(workbookParts(rows, options));
}
