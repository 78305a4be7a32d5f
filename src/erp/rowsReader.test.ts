/*
 * Checks that the rows reader, fed a reply text in pieces, gives the same row objects as
 * `JSON.parse` gives for the whole text. `readPieces` does the feeding for most tests: it cuts a
 * text, pushes the pieces in order into a new reader, gathers the rows and calls `end`. Tests that
 * care which push delivers a row drive the reader by hand instead. Broken replies must raise
 * `BadRowsReply`, whether a push or `end` notices the fault.
 */
import * as fc from 'fast-check';

import { BadRowsReply, createRowsReader } from './rowsReader';

/** Every row the reader gives for the text cut at the given places, with `end` called after the last piece. */
function readPieces(text: string, cuts: number[]): unknown[] {
  const reader = createRowsReader();
  const rows: unknown[] = [];
  let from = 0;
  // Cuts at 0 and at the text's length are dropped, but duplicates stay: for a text of length 5,
  // cuts [3, 0, 3, 5] become [3, 3], so the second push is an empty piece and must do no harm. The
  // comparator is needed because the default sort would put 10 before 9.
  for (const cut of [...cuts.filter((c) => c > 0 && c < text.length)].sort((a, b) => a - b)) {
    rows.push(...reader.push(text.slice(from, cut)));
    from = cut;
  }
  rows.push(...reader.push(text.slice(from)));
  // Only `end` can tell that a reply stopped early, as with `{"Rows":[{"A":1}]` lacking its last
  // brace.
  reader.end();
  return rows;
}

/**
 * Units are UTF-16 code units, so the emoji's surrogate pair is split between two pushes.
 */
const everyUnit = (text: string) => Array.from({ length: text.length }, (_, i) => i);

describe('rows of a well-formed reply', () => {
  test.each<[string, string]>([
    ['Rows alone', '{"Rows":[{"A":1},{"B":"x"}]}'],
    ['Rows after other members', '{"Count":2,"Meta":{"Rows":[9],"x":[{"y":"]}"}]},"Rows":[{"A":1},{"B":2}]}'],
    ['Rows between members', '{"a":"Rows","Rows":[{"A":[1,{"b":[]}]}],"z":null}'],
    ['blanks everywhere', ' \n{ "Rows" : [ { "A" : 1 } ,\r\n\t{ "B" : { } } ] , "x" : [ ] }\n '],
    [
      'strings with quotes, brackets and escapes',
      String.raw`{"Rows":[{"A":"a\"}]\\","B\"":"\\\\"},{"C":"\u00e9{["}]}`,
    ],
    ['Greek text and a surrogate pair', '{"Rows":[{"Περιγραφή":"Καφές ελληνικός 😀"}]}'],
    ['a key spelled with an escape', String.raw`{"\u0052ows":[{"A":1}]}`],
    ['no rows', '{"Rows":[]}'],
    ['Rows null', '{"Rows":null}'],
    ['no Rows member', '{"Other":[{"A":1}]}'],
  ])('%s: the same rows as JSON.parse, whole or one unit at a time', (_case, text) => {
    const expected = ((JSON.parse(text) as { Rows?: unknown[] | null }).Rows ?? []) as unknown[];
    expect(readPieces(text, [])).toEqual(expected);
    expect(readPieces(text, everyUnit(text))).toEqual(expected);
  });

  // `Rows` is kept out of the other keys because a second one in `after` would overwrite the
  // generated rows when spread.
  test('any reply JSON.stringify writes, cut anywhere, gives the rows JSON.parse gives', () => {
    const row = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 5 });
    const reply = fc.record(
      {
        before: fc.dictionary(
          fc.string().filter((k) => k !== 'Rows'),
          fc.jsonValue(),
          { maxKeys: 2 },
        ),
        rows: fc.array(row, { maxLength: 6 }),
        after: fc.dictionary(
          fc.string().filter((k) => k !== 'Rows'),
          fc.jsonValue(),
          { maxKeys: 2 },
        ),
        indent: fc.constantFrom(undefined, 1, '\t'),
      },
      { requiredKeys: ['before', 'rows', 'after', 'indent'] },
    );
    fc.assert(
      fc.property(reply, fc.array(fc.nat(), { maxLength: 8 }), ({ before, rows, after, indent }, cuts) => {
        const text = JSON.stringify({ ...before, Rows: rows, ...after }, null, indent);
        // Parsed back from the text rather than taken from `rows`, since writing can change a
        // value: -0 is written as 0.
        const expected = (JSON.parse(text) as { Rows: unknown[] }).Rows;
        expect(
          readPieces(
            text,
            cuts.map((c) => c % (text.length + 1)),
          ),
        ).toEqual(expected);
      }),
    );
  });

  // In the first case the opening piece completes nothing, the second closes A as "x}" and
  // completes B, and C waits because its brace lies inside a text.
  test.each<[string, string[], unknown[][]]>([
    [
      'a piece ending inside a text with a brace',
      ['{"Rows":[{"A":"x', '}"},{"B":1},{"C":"}', '"}]}'],
      [[], [{ A: 'x}' }, { B: 1 }], [{ C: '}' }]],
    ],
    [
      'a piece ending inside a nested object',
      ['{"Rows":[{"A":{"b":1', '}},{"B":{"c":{}', '}}]}'],
      [[], [{ A: { b: 1 } }], [{ B: { c: {} } }]],
    ],
    [
      'a piece ending right after a row',
      ['{"Rows":[{"A":1', '},{"B":2}', ',{"C":3}]}'],
      [[], [{ A: 1 }, { B: 2 }], [{ C: 3 }]],
    ],
  ])('%s: each piece gives the rows it completes', (_case, pieces, expected) => {
    const reader = createRowsReader();
    expect(pieces.map((p) => reader.push(p))).toEqual(expected);
    reader.end();
  });

  test.each<[string, string[]]>([
    ['a number among the rows of a piece', ['{"Rows":[{"A":1', '},7,{"B":2}', ']}']],
    ['null among the rows of a piece', ['{"Rows":[{"A":1', '},null,{"B":2}', ']}']],
    ['a list among the rows of a piece', ['{"Rows":[{"A":1', '},[{"B":2}],{"C":3}', ']}']],
    ['a row that is not JSON after the row kept', ['{"Rows":[{"A":1', '},{"B":01},{"C":2}', ']}']],
  ])('%s fails', (_case, pieces) => {
    const reader = createRowsReader();
    // `end` is inside the function too, so the fault may surface at either call.
    expect(() => {
      for (const p of pieces) reader.push(p);
      reader.end();
    }).toThrow(BadRowsReply);
  });

  test('each piece gives the rows it completes', () => {
    const reader = createRowsReader();
    // The second row breaks off between its key and the colon, and must not hold back the finished
    // first one.
    expect(reader.push('{"Rows":[{"A":1},{"B"')).toEqual([{ A: 1 }]);
    expect(reader.push(':2}')).toEqual([{ B: 2 }]);
    expect(reader.push(',{"C":3}]}')).toEqual([{ C: 3 }]);
    reader.end();
  });
});

describe('a reply that is not a list of row objects', () => {
  test.each<[string, string]>([
    ['a web page', '<html><body>Σφάλμα</body></html>'],
    ['an empty body', ''],
    ['a list', '[{"A":1}]'],
    ['cut off inside a row', '{"Rows":[{"A":1},{"B":"x'],
    ['cut off between rows', '{"Rows":[{"A":1},'],
    ['cut off after the rows', '{"Rows":[{"A":1}]'],
    ['a row that is a number', '{"Rows":[{"A":1},7]}'],
    ['a row that is null', '{"Rows":[null]}'],
    ['a row that is a list', '{"Rows":[[1,2]]}'],
    ['a row that is a text', '{"Rows":["{}"]}'],
    ['a row that is not JSON', '{"Rows":[{"A":01}]}'],
    ['a comma after the last row', '{"Rows":[{"A":1},]}'],
    ['rows without a comma', '{"Rows":[{"A":1}{"B":2}]}'],
    ['Rows that is an object', '{"Rows":{"A":1}}'],
    ['Rows that is a text', '{"Rows":"none"}'],
    ['Rows given twice', '{"Rows":[{"A":1}],"Rows":[]}'],
    ['another member that is not JSON', '{"Rows":[{"A":1}],"x":tru}'],
    ['text after the object', '{"Rows":[]} {}'],
  ])('%s fails, whole or one unit at a time', (_case, text) => {
    expect(() => readPieces(text, [])).toThrow(BadRowsReply);
    expect(() => readPieces(text, everyUnit(text))).toThrow(BadRowsReply);
  });
});
