/*
 * Checks the builder of the ERP's stock adjustment document from its smallest part to the whole.
 * Quantities and escaping come first, then complete documents, which are compared as exact text or
 * read back through parse, then the messages that name a refused character. The cases of complete
 * documents start from base and replace the part under test. Two properties run over random input:
 * what is built reads back with the values sent, and lineRefusal answers a line just as
 * buildAdjustmentXml would when it posts it.
 */
import { DOMParser, onErrorStopParsing } from '@xmldom/xmldom';
import * as fc from 'fast-check';

import { deepFreeze } from '../../test/support/deepFreeze';
import { thrownMessage as failure } from '../../test/support/thrownMessage';
import {
  type AdjustmentInput,
  type AdjustmentLine,
  buildAdjustmentXml,
  esc,
  formatQuantity,
  lineRefusal,
  readable,
} from './adjustmentXml';

type ParsedLine = Record<string, string>;
/**
 * The element names are kept beside the values because a record says nothing dependable about
 * order or repeats: an element written twice would leave one value in the record but two names in
 * the order list.
 */
type Parsed = {
  header: Record<string, string>;
  headerOrder: string[];
  lines: ParsedLine[];
  lineOrders: string[][];
};

/** Parses strictly (any error stops it) and reads back every element value. */
function parse(xml: string): Parsed {
  const doc = new DOMParser({ onError: onErrorStopParsing }).parseFromString(xml, 'text/xml');
  const root = doc.documentElement;
  if (!root || root.nodeName !== 'AdjustmentDocumentDS') throw new Error('wrong root');
  // The document is indented, so line breaks and spaces lie between the elements as text nodes.
  // Node type 1 is an element; without this filter the first child of the root would be white
  // space and not the header block.
  const children = (node: { childNodes: ArrayLike<unknown> }) =>
    Array.from(
      node.childNodes as ArrayLike<{ nodeType: number; nodeName: string; textContent: string | null }>,
    ).filter((child) => child.nodeType === 1);
  const blocks = children(root as never);
  // The header has to be the first block, and whatever follows is taken for a line.
  const [head, ...items] = blocks;
  if (head?.nodeName !== 'ESFIDocumentAdjustment') throw new Error('header block missing');
  const read = (block: unknown) => {
    const fields = children(block as never);
    return {
      order: fields.map((f) => f.nodeName),
      values: Object.fromEntries(fields.map((f) => [f.nodeName, f.textContent ?? ''])),
    };
  };
  const header = read(head);
  // A second header, or a block of another name, fails here instead of being read as a line with
  // odd fields.
  if (items.some((item) => item.nodeName !== 'ESFILineItem')) throw new Error('unexpected block');
  const lines = items.map(read);
  return {
    header: header.values,
    headerOrder: header.order,
    lines: lines.map((l) => l.values),
    lineOrders: lines.map((l) => l.order),
  };
}

/**
 * The smallest kind of input the builder accepts, with no account, no unit GID and no user field.
 * A case that spreads it and spoils one field gets the message of that field, because the rest
 * passes.
 */
const base: AdjustmentInput = {
  documentType: 'ΦΑΑ',
  series: 'ΑΠ1',
  warehouse: 'W01',
  key: 'APOGR-20250307-090502-I000',
  account: null,
  lines: [{ itemGid: 'G-1', itemCode: 'C-1', muGid: null, quantity: 12, decimals: 0 }],
};

describe('formatQuantity', () => {
  // Two paths give these texts. 1.5 with 3 decimals already fits, so its typed digits are padded
  // to 1,500. 0.30000000000000004 with 1 decimal has too many digits, so it is rounded to 0.3 and
  // accepted because the gap is far below 1e-9. 1e-10 and 1e21 take the rounding path as well,
  // since their shortest form holds an exponent. Minus zero is not below zero and prints as 0, so
  // it passes the negative check.
  test.each([
    [12, 0, '12'],
    [1.5, 3, '1,500'],
    [2468.5, 2, '2468,50'],
    [0, 2, '0,00'],
    [-0, 2, '0,00'],
    [0.30000000000000004, 1, '0,3'],
    [0.1 + 0.2 + 0.3, 1, '0,6'],
    [1.000000001, 0, null],
    [1.0000000009, 0, '1'],
    [0.9999999991, 0, '1'],
    [1e-10, 0, '0'],
    [1.5, undefined, '1,500'],
    [1.5, null, '1,500'],
    [0.125, 3, '0,125'],
    [1.123456, 6, '1,123456'],
    [0.000001, 6, '0,000001'],
    [5e-324, 6, '0,000000'],
    [1e21, 0, '1000000000000000000000'],
    [1e21, 2, '1000000000000000000000,00'],
    [2 ** 53 + 2, 1, '9007199254740994,0'],
    [123456789.25, 2, '123456789,25'],
    // Large typed quantities lie more than 1e-9 from their decimal in binary, yet read back exactly.
    [16885651.1, 1, '16885651,1'],
    [123456789012.345, 3, '123456789012,345'],
    [123456789.123456, 6, '123456789,123456'],
    // Beyond what a double resolves at the unit's step the typed form is kept.
    [89329931209.1, 5, '89329931209,10000'],
    // Doubles near 8.2e13 lie 1/64 apart, coarser than a unit of 2 decimals.
    [82264665931692.6, 2, '82264665931692,60'],
    [123456789012345680000, 0, '123456789012345680000'],
    [2e21, 0, '2000000000000000000000'],
  ])('%p with %p decimals is written %p', (quantity, decimals, expected) => {
    // Null marks a quantity that must be refused. The tolerance is 1e-9, and the double nearest
    // 1.000000001 lies slightly more than that above 1, so it is refused with 0 decimals while
    // 1.0000000009 is written as 1.
    if (expected === null) expect(() => formatQuantity(quantity, decimals)).toThrow(/finer than the unit/);
    else expect(formatQuantity(quantity, decimals)).toBe(expected);
  });

  // The message ends with the number the rounded text reads back as, not with the text itself, so
  // 1.005 at 2 decimals reports 1 and not 1.00. Values of a wrong kind are shown through JSON:
  // NaN, Infinity and undefined come out as null, and the string 3 keeps its quotes. A negative
  // number is shown as JavaScript prints it, hence -1e+21.
  test.each([
    // Exact halves round up.
    [2.5, 0, 'Quantity 2.5 is finer than the unit allows (0 decimals); the ERP would silently store 3'],
    [0.5, 0, 'Quantity 0.5 is finer than the unit allows (0 decimals); the ERP would silently store 1'],
    [
      0.125,
      2,
      'Quantity 0.125 is finer than the unit allows (2 decimals); the ERP would silently store 0.13',
    ],
    // The nearest on the stored binary value: 1.25 is exact, 1.005 and 0.285 lie just below their halves.
    [1.25, 1, 'Quantity 1.25 is finer than the unit allows (1 decimal); the ERP would silently store 1.3'],
    [1.005, 2, 'Quantity 1.005 is finer than the unit allows (2 decimals); the ERP would silently store 1'],
    [
      0.285,
      2,
      'Quantity 0.285 is finer than the unit allows (2 decimals); the ERP would silently store 0.28',
    ],
    [
      0.49999999999999994,
      0,
      'Quantity 0.49999999999999994 is finer than the unit allows (0 decimals); the ERP would silently store 0',
    ],
    [1.45, 1, 'Quantity 1.45 is finer than the unit allows (1 decimal); the ERP would silently store 1.4'],
    // Tiny and huge numbers in the shortest form.
    [1e-7, 6, 'Quantity 1e-7 is finer than the unit allows (6 decimals); the ERP would silently store 0'],
    [
      7e-7,
      6,
      'Quantity 7e-7 is finer than the unit allows (6 decimals); the ERP would silently store 0.000001',
    ],
    [
      4503599627370495.5,
      0,
      'Quantity 4503599627370495.5 is finer than the unit allows (0 decimals); the ERP would silently store 4503599627370496',
    ],
    [
      123456789.1234567,
      6,
      'Quantity 123456789.1234567 is finer than the unit allows (6 decimals); the ERP would silently store 123456789.123457',
    ],
    [
      1.000000002,
      0,
      'Quantity 1.000000002 is finer than the unit allows (0 decimals); the ERP would silently store 1',
    ],
    [NaN, 2, 'Quantity must be a finite number, got null'],
    [Infinity, 2, 'Quantity must be a finite number, got null'],
    ['3', 2, 'Quantity must be a finite number, got "3"'],
    [undefined, 2, 'Quantity must be a finite number, got null'],
    [-0.5, 2, 'Quantity cannot be negative, got -0.5'],
    [-1e-7, 6, 'Quantity cannot be negative, got -1e-7'],
    [-1e21, 0, 'Quantity cannot be negative, got -1e+21'],
    [1, 7, 'Unit decimals must be 0..6, got 7'],
    [1, 2.5, 'Unit decimals must be 0..6, got 2.5'],
    [1, -1, 'Unit decimals must be 0..6, got -1'],
    [1, '2', 'Unit decimals must be 0..6, got "2"'],
    [1, NaN, 'Unit decimals must be 0..6, got null'],
  ])('%p with %p decimals fails: %s', (quantity, decimals, message) => {
    // The whole message is compared, since buildAdjustmentXml passes it on unchanged behind the
    // number and name of the line.
    expect(failure(() => formatQuantity(quantity, decimals))).toBe(message);
  });

  // Both arguments are wrong here, so the message shows which check runs first.
  test('checks the quantity before the decimals', () => {
    expect(failure(() => formatQuantity(-1, 9))).toBe('Quantity cannot be negative, got -1');
  });
});

describe('esc', () => {
  // The text &lt; becomes &amp;lt; because esc takes its input as plain text and never as already
  // escaped; it then reads back as the four characters sent. Null turns into the word null, so the
  // builder has to leave out an empty optional value before it gets this far.
  test.each([
    ['A&B', 'A&amp;B'],
    ['<a href="x">\'', '&lt;a href=&quot;x&quot;&gt;&apos;'],
    ['&lt;', '&amp;lt;'],
    ['ΦΑΑ Ωμέγα', 'ΦΑΑ Ωμέγα'],
    [2, '2'],
    [null, 'null'],
  ])('%p becomes %p', (value, expected) => {
    expect(esc(value)).toBe(expected);
  });
});

describe('buildAdjustmentXml', () => {
  // The text is compared as a whole, so indentation and element order count too. The second line
  // has an empty GID, which makes its code stand in as fItemGID, with the ampersand escaped. Its
  // user field of 0 is still written, because only null or a missing value leaves the element out.
  test('writes the exact layout, optional elements included', () => {
    // The input is frozen, so a builder that wrote to its caller's lines would fail here.
    const input = deepFreeze<AdjustmentInput>({
      documentType: 'ΔΦΑ',
      series: 'ΑΠ1',
      warehouse: 'W01',
      key: 'APOGR-20250307-090502-I000',
      account: '30-0001',
      lines: [
        { itemGid: 'G-1', itemCode: 'C-1', muGid: 'MU-BOX', quantity: 1.5, decimals: 3, udfValue5: 1.5 },
        { itemGid: '', itemCode: 'A&B', muGid: null, quantity: 2, decimals: 0, udfValue5: 0 },
      ],
    });
    // The empty last entry of the list gives the line feed after the closing tag.
    expect(buildAdjustmentXml(input)).toBe(
      [
        '<?xml version="1.0" encoding="utf-8"?>',
        '<AdjustmentDocumentDS>',
        '  <ESFIDocumentAdjustment>',
        '    <version>2</version>',
        '    <fADDocumentTypeGID>ΔΦΑ</fADDocumentTypeGID>',
        '    <fADDocumentSeriesGID>ΑΠ1</fADDocumentSeriesGID>',
        '    <fWarehouseGID>W01</fWarehouseGID>',
        '    <fAccountGID>30-0001</fAccountGID>',
        '    <ADAlternativeCode>APOGR-20250307-090502-I000</ADAlternativeCode>',
        '  </ESFIDocumentAdjustment>',
        '  <ESFILineItem>',
        '    <fItemGID>G-1</fItemGID>',
        '    <LineType>6</LineType>',
        '    <fItemMUGID>MU-BOX</fItemMUGID>',
        '    <Quantity>1,500</Quantity>',
        '    <UDFValue5>1,500</UDFValue5>',
        '  </ESFILineItem>',
        '  <ESFILineItem>',
        '    <fItemGID>A&amp;B</fItemGID>',
        '    <LineType>6</LineType>',
        '    <Quantity>2</Quantity>',
        '    <UDFValue5>0</UDFValue5>',
        '  </ESFILineItem>',
        '</AdjustmentDocumentDS>',
        '',
      ].join('\n'),
    );
  });

  // The three optional values are absent in three ways: the account is an empty string, the unit
  // GID is null and the user field is missing. None may leave an empty element behind.
  test('leaves out the account, the unit and the user field when they are not given', () => {
    const xml = buildAdjustmentXml(deepFreeze({ ...base, account: '' }));
    expect(xml).not.toMatch(/fAccountGID|fItemMUGID|UDFValue5/);
    const parsed = parse(xml);
    expect(parsed.headerOrder).toEqual([
      'version',
      'fADDocumentTypeGID',
      'fADDocumentSeriesGID',
      'fWarehouseGID',
      'ADAlternativeCode',
    ]);
    // The line holds just these elements in this order; an extra or moved one fails.
    expect(parsed.lineOrders).toEqual([['fItemGID', 'LineType', 'Quantity']]);
    expect(xml.endsWith('</AdjustmentDocumentDS>\n')).toBe(true);
  });

  // Missing and null decimals both mean 3, so 3 is written as 3,000. The row with 6 decimals shows
  // that a given number is not replaced by that default.
  test.each([
    [{ lines: [{ itemGid: 'G', quantity: 3 }] }, '3,000'],
    [{ lines: [{ itemGid: 'G', quantity: 3, decimals: null }] }, '3,000'],
    [{ lines: [{ itemGid: 'G', quantity: 3, decimals: 6 }] }, '3,000000'],
  ])('reads missing line decimals as 3: %j', (patch, quantity) => {
    expect(parse(buildAdjustmentXml({ ...base, ...patch })).lines[0]?.Quantity).toBe(quantity);
  });

  test.each<[string, AdjustmentInput | null | undefined, string]>([
    ['missing input', undefined, 'documentType is required (ΦΑΑ or ΔΦΑ)'],
    ['null input', null, 'documentType is required (ΦΑΑ or ΔΦΑ)'],
    [
      'empty type, empty series',
      { ...base, documentType: '', series: '' },
      'documentType is required (ΦΑΑ or ΔΦΑ)',
    ],
    ['no series', { ...base, series: null }, 'series is required'],
    ['no warehouse, no key', { ...base, warehouse: '', key: '' }, 'warehouse is required'],
    ['no key', { ...base, key: undefined }, 'key is required — without it a retry cannot be made safe'],
    ['empty lines', { ...base, lines: [] }, 'a count with no lines would post an empty document'],
    [
      'lines not a list',
      { ...base, lines: 'x' as never },
      'a count with no lines would post an empty document',
    ],
    ['missing line', { ...base, lines: [null] }, 'line 1: itemGid or itemCode is required'],
    [
      'hole in the lines',
      { ...base, lines: [{ itemCode: 'A', quantity: 1 }, , { itemCode: 'C', quantity: 1 }] },
      'line 2: itemGid or itemCode is required',
    ],
    ['lines that are all holes', { ...base, lines: new Array(2) }, 'line 1: itemGid or itemCode is required'],
    [
      'second line without identity, third bad too',
      {
        ...base,
        lines: [
          { itemCode: 'A', quantity: 1 },
          { itemGid: '', itemCode: '', quantity: 1 },
          { itemCode: 'C', quantity: -1 },
        ],
      },
      'line 2: itemGid or itemCode is required',
    ],
    [
      'finer than the unit',
      {
        ...base,
        lines: [
          { itemCode: 'A', quantity: 1 },
          { itemGid: 'G-2', itemCode: 'C-2', quantity: 1.5, decimals: 0 },
        ],
      },
      'line 2 (item C-2): Quantity 1.5 is finer than the unit allows (0 decimals); the ERP would silently store 2',
    ],
    [
      'named by GID when the code is empty',
      { ...base, lines: [{ itemGid: 'G-9', itemCode: '', quantity: NaN }] },
      'line 1 (item G-9): Quantity must be a finite number, got null',
    ],
    [
      'bad unit decimals',
      { ...base, lines: [{ itemCode: 'A', quantity: 1, decimals: 7 }] },
      'line 1 (item A): Unit decimals must be 0..6, got 7',
    ],
    [
      'bad user field',
      { ...base, lines: [{ itemCode: 'A', quantity: 1, decimals: 1, udfValue5: 1.25 }] },
      'line 1 (UDFValue5): Quantity 1.25 is finer than the unit allows (1 decimal); the ERP would silently store 1.3',
    ],
    [
      'control character in a code',
      { ...base, lines: [{ itemCode: 'A\u0001', quantity: 1 }] },
      'line 1 (item A[U+0001]): fItemGID holds a character the document cannot carry (U+0001)',
    ],
    [
      'carriage return in a unit GID',
      { ...base, lines: [{ itemCode: 'A', muGid: 'M\r', quantity: 1 }] },
      'line 1 (item A): fItemMUGID holds a character the document cannot carry (U+000D)',
    ],
    [
      'control character in a GID, the line named by its code',
      { ...base, lines: [{ itemGid: 'G\u0007', itemCode: 'A', quantity: 1 }] },
      'line 1 (item A): fItemGID holds a character the document cannot carry (U+0007)',
    ],
    [
      'a quantity of a line whose code holds a control character',
      { ...base, lines: [{ itemGid: 'G', itemCode: 'A\u0007', quantity: -1 }] },
      'line 1 (item A[U+0007]): Quantity cannot be negative, got -1',
    ],
    [
      'lone surrogate in the series',
      { ...base, series: 'S\uD800' },
      'fADDocumentSeriesGID holds a character the document cannot carry (U+D800)',
    ],
  ])('refuses %s', (_, input, message) => {
    // Since a failure throws, no part of a document is returned when a later line is bad.
    expect(failure(() => buildAdjustmentXml(deepFreeze(input)))).toBe(message);
  });

  test('writes every document as well-formed XML whose values read back unchanged', () => {
    const code = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 12 });
    // Characters the builder refuses are tested above; NEL and the Unicode separators are left out because
    // this parser reads them as line ends, which XML 1.0 does not.
    const xmlSafe = (text: string) =>
      !/[\u0000-\u0008\u000B-\u001F\u0085\u2028\u2029\uFFFE\uFFFF]/.test(text);
    // The fixed values bring in texts random strings seldom form: markup, an entity typed as text,
    // and the sequence ]]>, which XML does not allow unescaped in content. A tab and a line feed
    // must come back as they were sent.
    const identity = fc.oneof(
      code.filter(xmlSafe),
      fc.constantFrom('A&B', '<x>', '"q"', "it's", '&amp;', 'Ελληνικά', ']]>', '\tT\nL'),
    );
    // The quantity is drawn as a count of the unit's smallest step, so it always fits the unit:
    // 12345 steps at 3 decimals are 12.345. Drawing a free number would mostly give quantities the
    // builder refuses.
    const line = fc.record({
      itemGid: fc.option(identity, { nil: null }),
      itemCode: identity,
      muGid: fc.option(identity, { nil: null }),
      units: fc.nat({ max: 10_000_000 }),
      decimals: fc.integer({ min: 0, max: 6 }),
      udf: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.record({
          documentType: fc.constantFrom('ΦΑΑ', 'ΔΦΑ', 'T&<>'),
          series: identity,
          warehouse: identity,
          key: identity,
          account: fc.option(identity, { nil: null }),
          lines: fc.array(line, { minLength: 1, maxLength: 5 }),
        }),
        (doc) => {
          const lines = doc.lines.map((l) => {
            // Both operands are exact, so the division gives the double nearest the decimal, the
            // same one that reading the written text gives. That is what lets the comparison below
            // be exact.
            const quantity = l.units / 10 ** l.decimals;
            return {
              itemGid: l.itemGid,
              itemCode: l.itemCode,
              muGid: l.muGid,
              quantity,
              decimals: l.decimals,
              ...(l.udf ? { udfValue5: quantity } : {}),
            };
          });
          const input = deepFreeze({ ...doc, lines });
          const parsed = parse(buildAdjustmentXml(input));
          // The account is expected only when it was given; toEqual would also report an element
          // the document should not have.
          expect(parsed.header).toEqual({
            version: '2',
            fADDocumentTypeGID: doc.documentType,
            fADDocumentSeriesGID: doc.series,
            fWarehouseGID: doc.warehouse,
            ...(doc.account ? { fAccountGID: doc.account } : {}),
            ADAlternativeCode: doc.key,
          });
          expect(parsed.lines).toHaveLength(lines.length);
          parsed.lines.forEach((read, i) => {
            const sent = lines[i]!;
            // An absent GID makes the code the item's value, as in the builder.
            expect(read.fItemGID).toBe(sent.itemGid || sent.itemCode);
            expect(read.LineType).toBe('6');
            // Without a unit GID the element is missing, so the record gives undefined and not an
            // empty text.
            expect(read.fItemMUGID).toBe(sent.muGid || undefined);
            // The comma is the decimal mark of the document; Number needs a dot.
            expect(Number(read.Quantity!.replace(',', '.'))).toBe(sent.quantity);
            // With 0 decimals there is no comma and so no second part, which counts as a length of
            // 0.
            expect(read.Quantity!.split(',')[1]?.length ?? 0).toBe(sent.decimals);
            // The user field was sent with the same number and is written with the decimals of the
            // line, so its text must equal that of Quantity.
            expect(read.UDFValue5).toBe(sent.udfValue5 === undefined ? undefined : read.Quantity);
          });
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('readable', () => {
  // Only what the document cannot carry is marked. Tab and line feed stay, while the carriage
  // return is shown as [U+000D]. A surrogate pair is one character and stays whole; a lone half is
  // marked. In D800 D83D DE00 the first unit is followed by another high half, so it is marked
  // alone and the scan goes on to find the valid pair after it.
  test.each([
    ['H8\u0007X', 'H8[U+0007]X'],
    ['\u0000\u001f', '[U+0000][U+001F]'],
    ['\r\n', '[U+000D]\n'],
    ['Καφές\t250g\n', 'Καφές\t250g\n'],
    ['A\uD83D\uDE00', 'A\uD83D\uDE00'],
    ['A\uD800', 'A[U+D800]'],
    ['\uDC00B', '[U+DC00]B'],
    ['\uD800\uD83D\uDE00', '[U+D800]\uD83D\uDE00'],
    ['\uFFFE\uFFFF', '[U+FFFE][U+FFFF]'],
  ])('%j is shown as %j', (value, shown) => {
    expect(readable(value)).toBe(shown);
  });
});

describe('lineRefusal', () => {
  // Only values that reach the document matter. A bad code behind a usable GID is no reason to
  // refuse, because the GID is what gets written; with an empty GID the same code is refused under
  // the name fItemGID.
  test.each<[string, Pick<AdjustmentLine, 'itemGid' | 'itemCode' | 'muGid'>, string | null]>([
    ['a plain line', { itemGid: 'G', itemCode: 'A&B', muGid: 'M' }, null],
    ['a code the GID stands in for', { itemGid: 'G', itemCode: 'A\u0007', muGid: null }, null],
    [
      'a code without a GID',
      { itemGid: '', itemCode: 'A\u0007', muGid: null },
      'fItemGID holds a character the document cannot carry (U+0007)',
    ],
    [
      'a GID',
      { itemGid: 'G\uDFFF', itemCode: 'A', muGid: null },
      'fItemGID holds a character the document cannot carry (U+DFFF)',
    ],
    [
      'a unit GID',
      { itemGid: 'G', itemCode: 'A', muGid: '\r' },
      'fItemMUGID holds a character the document cannot carry (U+000D)',
    ],
  ])('%s', (_, line, refusal) => {
    expect(lineRefusal(line)).toBe(refusal);
  });

  // If the two drifted apart, a line could be accepted while counting and then fail the whole
  // document at the post.
  test('refuses exactly the lines whose item or unit the builder refuses, with the same words', () => {
    // Bad characters are offered one by one so that they turn up often. The two surrogate halves
    // may also land side by side and form a valid pair, which must then be accepted.
    const unit = fc.oneof(
      fc.constantFrom('\u0000', '\u0007', '\t', '\n', '\r', '\uD800', '\uDC00', '\uFFFE', '\uFFFF', 'Α'),
      fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
    );
    // Null and the empty string are both drawn, since either one hands the item over to its code
    // or drops the unit.
    const value = fc.option(fc.string({ unit, maxLength: 4 }), { nil: null });
    fc.assert(
      fc.property(fc.record({ itemGid: value, itemCode: value, muGid: value }), (line) => {
        // A line with neither GID nor code is left out: the builder refuses it for its missing
        // identity, a case lineRefusal does not report.
        fc.pre(Boolean(line.itemGid || line.itemCode));
        // Everything but the drawn values is valid, so a throw can come only from the item or the
        // unit.
        const build = () =>
          buildAdjustmentXml({
            documentType: 'ΦΑΑ',
            series: 'S',
            warehouse: 'W',
            key: 'K',
            lines: [{ ...line, quantity: 1, decimals: 0 }],
          });
        const refusal = lineRefusal(line);
        if (refusal === null) {
          expect(build).not.toThrow();
        } else {
          // The builder adds the line number and a readable name in front of the same refusal.
          // With the code A and a GID holding U+0007, the name is A and the refusal speaks of
          // fItemGID.
          expect(failure(build)).toBe(`line 1 (item ${readable(line.itemCode || line.itemGid)}): ${refusal}`);
        }
      }),
      { numRuns: 500 },
    );
  });
});
