/*
 * Checks the spreadsheet writer at three depths: exact bytes and header fields, single helpers
 * with known answers, and what other libraries read back from the finished file. The byte tests
 * run a built workbook through readZip and compare the result with the part texts from
 * workbookParts, so both calls must get the same rows and options. CRC values are compared with
 * Node's zlib, and the XML, ZIP and workbook with xmldom, jszip and exceljs, so the writer is not
 * judged by its own code alone. Fixtures are built once in the describe bodies and shared, so a
 * test must not change them in place.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';

import { DOMParser } from '@xmldom/xmldom';
import type { Element as XmlElement } from '@xmldom/xmldom';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';

import {
  buildXlsx,
  columnName,
  crc32,
  fitCell,
  MAX_CELL_LENGTH,
  sheetXml,
  workbookParts,
  xmlEscape,
  zipStore,
} from './xlsx';
import type { CellValue } from './xlsx';

/**
 * Sizes and offsets in a ZIP count bytes, while a string's length counts UTF-16 units: 'αβγ' has
 * length 3 but takes 6 bytes. Lengths of part texts are therefore measured through this.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
/**
 * The order matters: position i here is matched with parts[i] and central[i] below. The names are
 * plain ASCII, which is why some tests may use their string length as a byte length.
 */
const NAMES = [
  '[Content_Types].xml',
  '_rels/.rels',
  'xl/workbook.xml',
  'xl/_rels/workbook.xml.rels',
  'xl/worksheets/sheet1.xml',
];

/** The end-of-central-directory record and the central directory entries, read straight from the bytes. */
function readZip(bytes: Uint8Array) {
  // Passing byteOffset and byteLength keeps the positions right even when the array is a window
  // into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes when it carries no archive comment, so it is found by counting back
  // from the end instead of searching for its signature. With a comment after it, each field below
  // would be read from the wrong place.
  const end = bytes.length - 22;
  const eocd = {
    signature: view.getUint32(end, true),
    disk: view.getUint16(end + 4, true),
    cdDisk: view.getUint16(end + 6, true),
    onDisk: view.getUint16(end + 8, true),
    total: view.getUint16(end + 10, true),
    cdSize: view.getUint32(end + 12, true),
    cdOffset: view.getUint32(end + 16, true),
    comment: view.getUint16(end + 20, true),
  };
  const central = [];
  // Follows the offset stored in the end record, so a wrong cdOffset shows up as wrong signatures
  // in the entries.
  let at = eocd.cdOffset;
  for (let i = 0; i < eocd.total; i++) {
    const nameLength = view.getUint16(at + 28, true);
    central.push({
      signature: view.getUint32(at, true),
      madeBy: view.getUint16(at + 4, true),
      needed: view.getUint16(at + 6, true),
      flags: view.getUint16(at + 8, true),
      method: view.getUint16(at + 10, true),
      time: view.getUint16(at + 12, true),
      date: view.getUint16(at + 14, true),
      crc: view.getUint32(at + 16, true),
      compressed: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      extra: view.getUint16(at + 30, true),
      comment: view.getUint16(at + 32, true),
      diskStart: view.getUint16(at + 34, true),
      internal: view.getUint16(at + 36, true),
      external: view.getUint32(at + 38, true),
      offset: view.getUint32(at + 42, true),
      name: new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength)),
    });
    // An entry is 46 fixed bytes plus its name. The step leaves out the extra field and the entry
    // comment, which holds only while both lengths are 0; the entries test below checks that they
    // are.
    at += 46 + nameLength;
  }
  return { eocd, central, view };
}

describe('empty workbook', () => {
  const parts = workbookParts([]);
  const bytes = buildXlsx([]);

  test('five parts, in order, with the exact byte lengths', () => {
    expect(parts.map((p) => p.name)).toEqual(NAMES);
    expect(parts.map((p) => utf8(p.text).length)).toEqual([557, 295, 283, 296, 167]);
  });

  test('central directory at 1843, 325 bytes long, file 2190 bytes', () => {
    const { eocd } = readZip(bytes);
    // The numbers follow from the part lengths above. Five local headers of 30 bytes make 150, the
    // names 95 and the texts 1598, so the directory starts at 1843. Its five entries take 5 × 46 +
    // 95 = 325 bytes, and the 22-byte end record brings the file to 2190. A change of even one
    // character in a part's markup moves these totals.
    expect(bytes.length).toBe(2190);
    expect(eocd).toEqual({
      signature: 0x06054b50,
      disk: 0,
      cdDisk: 0,
      onDisk: 5,
      total: 5,
      cdSize: 325,
      cdOffset: 1843,
      comment: 0,
    });
  });

  test('every part starts with the declaration and has no white space between elements', () => {
    // The pattern for white space between tags is usable here because this workbook has no cells;
    // a cell holding only spaces would match it too.
    for (const part of parts) {
      expect(part.text.startsWith(`${DECLARATION}<`)).toBe(true);
      expect(part.text).not.toMatch(/>\s+</);
      expect(part.text).not.toMatch(/\s\/>/);
    }
  });

  test('the workbook names the sheet with the transitional namespaces', () => {
    expect(parts[2].text).toBe(
      `${DECLARATION}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ` +
        'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
        '<sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>',
    );
    expect(parts[4].text).toBe(
      `${DECLARATION}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">` +
        '<sheetData></sheetData></worksheet>',
    );
  });

  test('package parts: transitional namespaces, elements and attributes in order', () => {
    // Each element as its namespace, name and attributes in document order.
    const outline = (text: string) => {
      // The handler throws at whatever level the parser reports, so a mere warning fails the test
      // too.
      const doc = new DOMParser({
        onError: (level, message) => {
          throw new Error(`${level}: ${message}`);
        },
      }).parseFromString(text, 'application/xml');
      // Turns an element into nested arrays: namespace, name, attributes, then its child elements,
      // recursively. Since arrays are compared in order, swapped attributes or siblings fail. Only
      // nodes of type 1, elements, are followed, so text would go unnoticed here.
      const walk = (el: XmlElement): unknown[] => [
        el.namespaceURI,
        el.localName,
        Array.from(el.attributes).map((a) => `${a.name}=${a.value}`),
        ...Array.from(el.childNodes)
          .filter((n) => n.nodeType === 1)
          .map((n) => walk(n as XmlElement)),
      ];
      return walk(doc.documentElement!);
    };
    const pkg = 'http://schemas.openxmlformats.org/package/2006';
    const rels = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
    const ooxml = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
    expect(outline(parts[0].text)).toEqual([
      `${pkg}/content-types`,
      'Types',
      [`xmlns=${pkg}/content-types`],
      [
        `${pkg}/content-types`,
        'Default',
        ['Extension=rels', 'ContentType=application/vnd.openxmlformats-package.relationships+xml'],
      ],
      [`${pkg}/content-types`, 'Default', ['Extension=xml', 'ContentType=application/xml']],
      [
        `${pkg}/content-types`,
        'Override',
        ['PartName=/xl/workbook.xml', `ContentType=${ooxml}.sheet.main+xml`],
      ],
      [
        `${pkg}/content-types`,
        'Override',
        ['PartName=/xl/worksheets/sheet1.xml', `ContentType=${ooxml}.worksheet+xml`],
      ],
    ]);
    // Both relationship parts have the same shape with a single rId1. A target is relative to the
    // folder of the part that owns it: xl/workbook.xml from the package root, but
    // worksheets/sheet1.xml from within xl.
    const relationship = (type: string, target: string) => [
      `${pkg}/relationships`,
      'Relationships',
      [`xmlns=${pkg}/relationships`],
      [`${pkg}/relationships`, 'Relationship', ['Id=rId1', `Type=${rels}/${type}`, `Target=${target}`]],
    ];
    expect(outline(parts[1].text)).toEqual(relationship('officeDocument', 'xl/workbook.xml'));
    expect(outline(parts[3].text)).toEqual(relationship('worksheet', 'worksheets/sheet1.xml'));
  });

  test.each([
    ['Barcodes', 285],
    ['Α&Β', 277 + utf8('Α&amp;Β').length],
  ])('the workbook part grows by the escaped sheet name %s', (sheetName, length) => {
    // The empty workbook's part is 283 bytes with the six-letter Sheet1, leaving 277 for the rest.
    // Barcodes adds 8, giving 285; Α&Β adds 2 + 5 + 2 = 9 once the ampersand is escaped, giving
    // 286.
    expect(utf8(workbookParts([], { sheetName })[2].text).length).toBe(length);
  });
});

describe('headers of the stored ZIP', () => {
  const rows = [
    ['Κωδικός', 'Barcode'],
    ['Α1', '5201234567890'],
  ];
  const bytes = buildXlsx(rows, { sheetName: 'Barcodes', widths: [16, 20] });
  const { central, view } = readZip(bytes);
  const parts = workbookParts(rows, { sheetName: 'Barcodes', widths: [16, 20] });

  test('same rows give the same bytes', () => {
    // Builds the file a second time from the same input. This holds because the entries carry a
    // constant time and date, pinned in the next test, and not the clock's.
    expect(buildXlsx(rows, { sheetName: 'Barcodes', widths: [16, 20] })).toEqual(bytes);
    expect(buildXlsx([])).toEqual(buildXlsx([]));
  });

  test('central directory entries: stored, UTF-8 names, fixed stamp, sizes and offsets', () => {
    // Running position of the local header expected next. It grows by 30 header bytes, the name
    // and the data, so one wrong length also shifts the expected offsets of the entries after it.
    let offset = 0;
    central.forEach((entry, i) => {
      const data = utf8(parts[i].text);
      // Method 0 means stored, so compressed and plain size must be equal. The CRC expected here
      // comes from zlib, over the UTF-8 bytes of the part's text.
      expect(entry).toEqual({
        signature: 0x02014b50,
        madeBy: 20,
        needed: 20,
        flags: 0x0800,
        method: 0,
        time: 0,
        date: 33,
        crc: zlibCrc32(data),
        compressed: data.length,
        size: data.length,
        extra: 0,
        comment: 0,
        diskStart: 0,
        internal: 0,
        external: 0,
        offset,
        name: NAMES[i],
      });
      offset += 30 + utf8(NAMES[i]).length + data.length;
    });
  });

  test('local headers agree with the central directory and are followed by name and data', () => {
    for (const [i, entry] of central.entries()) {
      const at = entry.offset;
      // The local header repeats the directory's fields but lacks the "made by" version, so from
      // the flags on they sit two bytes earlier: flags at 6 instead of 8, CRC at 14 instead of 16.
      expect([
        view.getUint32(at, true),
        view.getUint16(at + 4, true),
        view.getUint16(at + 6, true),
        view.getUint16(at + 8, true),
        view.getUint16(at + 10, true),
        view.getUint16(at + 12, true),
        view.getUint32(at + 14, true),
        view.getUint32(at + 18, true),
        view.getUint32(at + 22, true),
        view.getUint16(at + 26, true),
        view.getUint16(at + 28, true),
      ]).toEqual([0x04034b50, 20, 0x0800, 0, 0, 33, entry.crc, entry.size, entry.size, NAMES[i].length, 0]);
      // The data begins right after the name because the extra length, the last value checked
      // above, is 0.
      const nameEnd = at + 30 + NAMES[i].length;
      expect(new TextDecoder().decode(bytes.subarray(at + 30, nameEnd))).toBe(NAMES[i]);
      expect(new TextDecoder().decode(bytes.subarray(nameEnd, nameEnd + entry.size))).toBe(parts[i].text);
    }
  });

  test('zipStore writes non-ASCII names as UTF-8 with their byte length', () => {
    const zip = zipStore([{ name: 'φύλλο.xml', text: 'αβγ' }]);
    const {
      central: [entry],
    } = readZip(zip);
    expect(entry.name).toBe('φύλλο.xml');
    expect(entry.size).toBe(6);
    // Local header, name, data, directory entry, name again, end record: 132 bytes. The name has 9
    // characters but 14 bytes, five Greek letters at two each plus .xml, so a character count in
    // either header would break the sum.
    expect(zip.length).toBe(30 + 14 + 6 + 46 + 14 + 22);
  });
});

describe('crc32', () => {
  // Three of these results, all but the empty input's and the last one, have the top bit set, so a
  // signed 32-bit result would come out negative and fail.
  test.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (input, expected) => {
    expect(crc32(utf8(input))).toBe(expected);
  });

  test('agrees with zlib over every byte value and a longer Greek text, unsigned', () => {
    // As 7 and 256 share no factor, i * 7 modulo 256 passes through all 256 byte values before
    // repeating; 512 steps give each value twice, in a scrambled order.
    const all = Uint8Array.from({ length: 512 }, (_, i) => (i * 7) & 0xff);
    const greek = utf8('Καλημέρα κόσμε · '.repeat(200));
    for (const data of [all, greek]) {
      const value = crc32(data);
      expect(value).toBe(zlibCrc32(data));
      expect(value).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('xmlEscape', () => {
  // XML 1.0 cannot carry most control characters even escaped, so they are dropped, while tab,
  // line feed and carriage return stay. The apostrophe is left alone, and text that already looks
  // escaped is escaped again, so a reader gets back exactly what was typed.
  test.each<[unknown, string]>([
    ['a\u000Cb\tc', 'ab\tc'],
    [`&<>"'`, "&amp;&lt;&gt;&quot;'"],
    ['&amp;', '&amp;amp;'],
    ['\u0000\u0001\u0008\u000B\u000E\u001F', ''],
    ['line\nnext\r\n', 'line\nnext\r\n'],
    ['x\uFFFEy\uFFFF', 'xy'],
    ['Ελληνικά ς', 'Ελληνικά ς'],
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
  ])('%j → %j', (input, expected) => {
    expect(xmlEscape(input)).toBe(expected);
  });
});

describe('columnName', () => {
  // Letters count without a zero digit, so the edges are where a length runs out: 26 one-letter
  // names end at index 25, and 26 + 676 = 702 names of up to two letters end at 701. XFD is the
  // last column Excel has.
  test.each([
    [0, 'A'],
    [1, 'B'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
    [16383, 'XFD'],
  ])('%i → %s', (index, name) => {
    expect(columnName(index)).toBe(name);
  });
});

describe('sheetXml', () => {
  const head = `${DECLARATION}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">`;
  const cell = (ref: string, value: string) =>
    `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${value}</t></is></c>`;

  test('widths give one col per column; cells are inline strings; an empty row has no cells', () => {
    // Two widths give two col elements, numbered from 1. The empty row is still written so that
    // the next keeps its number, r="3", and an empty string still gets its own cell.
    expect(sheetXml([['a', ''], [], ['<b>']], [16, 12.5])).toBe(
      head +
        '<cols><col min="1" max="1" width="16" customWidth="1"/><col min="2" max="2" width="12.5" customWidth="1"/></cols>' +
        `<sheetData><row r="1">${cell('A1', 'a')}${cell('B1', '')}</row><row r="2"></row>` +
        `<row r="3">${cell('A3', '&lt;b&gt;')}</row></sheetData></worksheet>`,
    );
  });

  // The inner brackets are argument lists: the first case passes undefined, the second an empty
  // array.
  test.each([[undefined], [[]]])('widths %j write no cols', (widths) => {
    expect(sheetXml([['x']], widths)).toBe(
      `${head}<sheetData><row r="1">${cell('A1', 'x')}</row></sheetData></worksheet>`,
    );
  });

  test('the 27th and 28th cells are AA and AB; missing values and holes become empty cells', () => {
    const row: CellValue[] = Array.from({ length: 28 }, (_, i) => String(i));
    row[1] = null;
    row[2] = undefined;
    // Leaves a real hole while the length stays 28. Array methods such as map skip holes, so a
    // writer relying on them would lose D1; the count of 28 cells below catches that.
    delete row[3];
    const xml = sheetXml([row]);
    expect(xml).toContain(cell('AA1', '26') + cell('AB1', '27') + '</row>');
    expect(xml).toContain(cell('B1', '') + cell('C1', '') + cell('D1', '') + cell('E1', '4'));
    expect(xml.match(/<c /g)).toHaveLength(28);
  });
});

describe('the cell limit', () => {
  // Lengths are in UTF-16 units, and the emoji takes two. After 32766 letters it would fill units
  // 32767 and 32768, so it is dropped whole and 32766 remain; after 32765 it ends exactly at 32767
  // and stays, and only the b goes.
  test.each([
    ['a text at the limit stays whole', 'a'.repeat(32767), 32767],
    ['a text of 40 000 characters keeps the first 32 767', 'a'.repeat(40000), 32767],
    ['a cut that would split a surrogate pair falls before it', `${'a'.repeat(32766)}😀`, 32766],
    ['a pair that ends at the limit is kept', `${'a'.repeat(32765)}😀b`, 32767],
  ])('%s', (_, text, length) => {
    const fitted = fitCell(text);
    expect(fitted).toHaveLength(length);
    // The result must be a plain prefix: no ellipsis or replacement character may mark the cut.
    expect(text.startsWith(fitted)).toBe(true);
    expect(MAX_CELL_LENGTH).toBe(32767);
  });

  test('every cell of the file holds at most 32 767 characters, as a spreadsheet reader reads it', async () => {
    // The limit applies before escaping. The kept 32767 ampersands become 163835 characters of
    // XML, so a cut made on the escaped text would leave far fewer for the reader.
    const bytes = buildXlsx([['κ'.repeat(40000), '&'.repeat(40000), 'short']]);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
    const row = workbook.worksheets[0].getRow(1);
    expect(row.getCell(1).value).toBe('κ'.repeat(32767));
    expect(row.getCell(2).value).toBe('&'.repeat(32767));
    expect(row.getCell(3).value).toBe('short');
  });
});

describe('independent readers', () => {
  // Thirty cells carry the row past Z, so the reader must also resolve two-letter references, up
  // to AD.
  const wide = Array.from({ length: 30 }, (_, i) => `κ${i + 1}`);
  const rows: string[][] = [
    ['Κωδικός είδους', 'Barcode', 'Περιγραφή'],
    ['ΑΒΓ-001', '5201234567890', 'Σοκολάτα γάλακτος 100γρ. — ς'],
    [`&<>"'`, 'tab\there', 'line\nfeed'],
    [],
    wide,
    ['μόνο ένα'],
    ['', '  κενά γύρω  ', '0012'],
  ];
  const bytes = buildXlsx(rows, { sheetName: 'Barcodes', widths: [16, 20, 44] });

  test('jszip lists the five entries and every CRC checks out', async () => {
    const zip = await JSZip.loadAsync(bytes, { checkCRC32: true });
    expect(Object.keys(zip.files)).toEqual(NAMES);
    const parts = workbookParts(rows, { sheetName: 'Barcodes', widths: [16, 20, 44] });
    for (const part of parts) {
      expect(await zip.file(part.name)!.async('string')).toBe(part.text);
    }
  });

  test('jszip with CRC checking rejects a file with one data byte changed', async () => {
    // slice copies a Uint8Array, so the flipped bit does not reach the bytes the other tests
    // share.
    const broken = bytes.slice();
    const at = 30 + NAMES[0].length + 100; // inside the first entry's data
    broken[at] ^= 0x01;
    await expect(JSZip.loadAsync(broken, { checkCRC32: true })).rejects.toThrow(/crc32/i);
    // Without the option the same file loads: the rejection above is the CRC check's doing.
    await expect(JSZip.loadAsync(broken)).resolves.toBeInstanceOf(JSZip);
  });

  test('exceljs reads back every cell as the same text, and the widths', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('Barcodes')!;
    expect(sheet).toBeDefined();
    rows.forEach((row, r) => {
      const sheetRow = sheet.getRow(r + 1);
      row.forEach((value, c) => {
        const cell = sheetRow.getCell(c + 1);
        // An empty value is checked by its text alone, leaving open which type the reader gives
        // the cell.
        if (value === '') {
          expect(cell.text).toBe('');
        } else {
          // The type matters for codes made of digits: read as a number, '0012' would lose its
          // leading zeros.
          expect(cell.type).toBe(ExcelJS.ValueType.String);
          expect(cell.value).toBe(value);
        }
      });
      // Ragged rows: nothing beyond the row's own values.
      expect(sheetRow.cellCount).toBeLessThanOrEqual(row.length);
    });
    expect(sheet.getRow(4).cellCount).toBe(0);
    // Row 5 is the wide one: its 27th value sits in AA and its 30th in AD, and AE, just past the
    // end, holds nothing.
    expect(sheet.getCell('AA5').value).toBe('κ27');
    expect(sheet.getCell('AD5').value).toBe('κ30');
    expect(sheet.getCell('AE5').value).toBeNull();
    expect([1, 2, 3].map((c) => sheet.getColumn(c).width)).toEqual([16, 20, 44]);
  });
});
