// A public query reply, `{"Rows":[…]}` with any other members in any order, read piece by piece as it arrives:
// each piece gives the rows it completes, so a reply of any size is never held whole. The engine's JSON reader
// reads the rows of a piece in one go: usually all the text up to the piece's last `}`; where that does not
// read as rows, a scan finds where each row begins and ends (strings and nesting). The rest of the reply (the
// text outside `Rows`) is read once at the end, so the whole reply is checked exactly as JSON.parse would.
import type { ErpRow } from './records';

/** The reply is not a JSON object with a list of row objects in `Rows`. */
export class BadRowsReply extends Error {
  constructor(reason: string) {
    super(`query reply: ${reason}`);
    this.name = 'BadRowsReply';
  }
}

export type RowsReader = {
  /** The rows that this piece of the reply text completes, in reply order. */
  push(text: string): ErpRow[];
  /** Checks that the reply is complete; call once, after the last piece. */
  end(): void;
};

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

/** After this many pieces one after another whose text up to the last `}` did not read as rows, only the scan reads. */
const MISSES_BEFORE_SCANNING = 3;

const isBlank = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Index just past the string whose opening quote is at `open`, or -1 when the text ends inside it. */
function stringEnd(text: string, open: number): number {
  let at = open + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return -1;
    let slashes = 0;
    for (let i = quote - 1; text.charCodeAt(i) === BACKSLASH; i--) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

function keyOf(literal: string): unknown {
  try {
    return JSON.parse(literal);
  } catch {
    throw new BadRowsReply('not JSON');
  }
}

type Mode =
  /** Outside `Rows`: the text is kept, to be read whole at the end. */
  | 'outside'
  /** Right after the `[` of `Rows`, or after a row's comma: a row (or, at first, the end) comes next. */
  | 'rowNext'
  /** After a row: a comma or the end of `Rows`. */
  | 'afterRow'
  /** Inside a row. */
  | 'row';

export function createRowsReader(): RowsReader {
  // Text not yet dealt with: the unfinished token or row at its start.
  let pending = '';
  const outside: string[] = [];
  let mode: Mode = 'outside';
  // Outside `Rows`: the open containers, whether a key comes next, and where `Rows` stands.
  const containers: number[] = [];
  let keyNext = false;
  let rowsKey = false;
  let rowsValueNext = false;
  let rowsSeen = false;
  let started = false;
  // Inside a row: where it starts in `pending`, how deep the scan is and how far it got.
  let rowStart = 0;
  let depth = 0;
  let scanned = 0;
  let afterComma = false;
  let countBefore = 0;
  // Rows whose pieces keep ending inside them (nested objects) would be read twice: the scan alone then.
  let wholeReadsMissed = 0;

  function scanOutside(text: string, from: number): number {
    let i = from;
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (isBlank(c)) {
        i++;
        continue;
      }
      if (!started) {
        if (c !== OPEN_BRACE) throw new BadRowsReply('not a JSON object');
        started = true;
      } else if (containers.length === 0) {
        throw new BadRowsReply('text after the end of the object');
      }
      if (c === QUOTE) {
        const end = stringEnd(text, i);
        if (end < 0) break;
        if (keyNext && containers.length === 1 && keyOf(text.slice(i, end)) === 'Rows') {
          // JSON.parse would keep the last one; the rows of the first are gone by then.
          if (rowsSeen) throw new BadRowsReply('Rows given twice');
          rowsSeen = true;
          rowsKey = true;
        }
        keyNext = false;
        rowsValueNext = false;
        i = end;
        continue;
      }
      if (c === COLON) {
        rowsValueNext = rowsKey;
        rowsKey = false;
      } else if (c === OPEN_BRACKET && rowsValueNext) {
        rowsValueNext = false;
        outside.push(text.slice(from, i + 1));
        mode = 'rowNext';
        afterComma = false;
        return i + 1;
      } else {
        rowsValueNext = false;
        if (c === OPEN_BRACE || c === OPEN_BRACKET) {
          containers.push(c);
          keyNext = c === OPEN_BRACE;
        } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
          containers.pop();
          keyNext = false;
        } else if (c === COMMA) {
          keyNext = containers[containers.length - 1] === OPEN_BRACE;
        }
      }
      i++;
    }
    outside.push(text.slice(from, i));
    return i;
  }

  /** Scans a row from `scanned` on; the index just past its closing brace, or -1 when the text ends first. */
  function scanRow(text: string): number {
    let i = scanned;
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        const end = stringEnd(text, i);
        if (end < 0) break;
        i = end;
        continue;
      }
      if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
      else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && --depth === 0) return i + 1;
      i++;
    }
    scanned = i;
    return -1;
  }

  /**
   * The usual piece: it finishes the row kept from the last one, and more after it. When everything up to the
   * piece's last `}` reads as a list of rows, those are its rows, found without scanning them. The row kept
   * starts at 0, outside any string, so the engine's reading of that text is the reply's own; when it fails
   * (the last `}` is inside a string or a row that goes on, or a row is not JSON) the scan decides.
   */
  function rowsUpToLastBrace(text: string): { rows: ErpRow[]; end: number } | null {
    const last = text.lastIndexOf('}');
    if (last < scanned || wholeReadsMissed >= MISSES_BEFORE_SCANNING) return null;
    let rows: unknown[];
    try {
      rows = JSON.parse(`[${text.slice(0, last + 1)}]`) as unknown[];
    } catch {
      wholeReadsMissed++;
      return null;
    }
    wholeReadsMissed = 0;
    rows.forEach((row, k) => {
      if (row === null || typeof row !== 'object' || Array.isArray(row)) {
        throw new BadRowsReply(`row ${countBefore + k} is not an object`);
      }
    });
    return { rows: rows as ErpRow[], end: last + 1 };
  }

  function push(piece: string): ErpRow[] {
    const text = pending + piece;
    let i = mode === 'row' ? scanned : 0;
    const fast = mode === 'row' ? rowsUpToLastBrace(text) : null;
    if (fast) {
      countBefore += fast.rows.length;
      mode = 'afterRow';
      i = fast.end;
    }
    // The rows this piece completes lie side by side, with commas and blanks between: one JSON list.
    let firstRow = -1;
    let lastEnd = -1;
    let count = 0;
    let keepFrom = -1;
    while (i < text.length && keepFrom < 0) {
      if (mode === 'outside') {
        const stop = scanOutside(text, i);
        // Stopped short: a string that the next piece finishes.
        if (mode === 'outside' && stop < text.length) keepFrom = stop;
        i = stop;
        continue;
      }
      if (mode === 'row') {
        const end = scanRow(text);
        if (end < 0) break;
        if (firstRow < 0) firstRow = rowStart;
        lastEnd = end;
        count++;
        mode = 'afterRow';
        i = end;
        continue;
      }
      const c = text.charCodeAt(i);
      if (isBlank(c)) {
        i++;
      } else if (mode === 'rowNext' && c === OPEN_BRACE) {
        mode = 'row';
        rowStart = i;
        depth = 1;
        scanned = i + 1;
        i++;
      } else if (mode === 'rowNext' && c === CLOSE_BRACKET && !afterComma) {
        i = leaveRows(i);
      } else if (mode === 'afterRow' && c === COMMA) {
        mode = 'rowNext';
        afterComma = true;
        i++;
      } else if (mode === 'afterRow' && c === CLOSE_BRACKET) {
        i = leaveRows(i);
      } else if (mode === 'rowNext') {
        throw new BadRowsReply(`row ${countBefore + count} is not an object`);
      } else {
        throw new BadRowsReply(`no comma after row ${countBefore + count - 1}`);
      }
    }
    let rows = count === 0 ? [] : readRows(text.slice(firstRow, lastEnd), count);
    if (fast) rows = count === 0 ? fast.rows : fast.rows.concat(rows);
    countBefore += count;
    if (mode === 'row') {
      // An unfinished row is kept whole, to be read with the piece that finishes it.
      keepFrom = rowStart;
      scanned -= rowStart;
      rowStart = 0;
    } else if (keepFrom < 0) {
      keepFrom = text.length;
    }
    pending = text.slice(keepFrom);
    return rows;
  }

  function leaveRows(at: number): number {
    outside.push(']');
    mode = 'outside';
    keyNext = false;
    return at + 1;
  }

  function readRows(list: string, count: number): ErpRow[] {
    let rows: unknown;
    try {
      rows = JSON.parse(`[${list}]`);
    } catch {
      throw new BadRowsReply(`a row among rows ${countBefore} to ${countBefore + count - 1} is not JSON`);
    }
    return rows as ErpRow[];
  }

  function end(): void {
    if (mode !== 'outside' || pending.trim() !== '' || containers.length > 0 || !started) {
      throw new BadRowsReply('the reply ends before its object does');
    }
    let whole: unknown;
    try {
      whole = JSON.parse(outside.join(''));
    } catch {
      throw new BadRowsReply('not JSON');
    }
    const rows = (whole as Record<string, unknown>).Rows;
    if (rows !== undefined && rows !== null && !Array.isArray(rows)) {
      throw new BadRowsReply('Rows is not a list');
    }
  }

  return { push, end };
}
