// What «Αναίρεση» on the count screen takes back, and the change of the session that takes it back exactly.
import {
  assertOpen,
  findLine,
  withdrawCount,
  type CountEntry,
  type CountItem,
  type CountLine,
  type CountSession,
} from './session';

/** The last quick add: the item as it was added, the entry it made, and the line's new total. */
export type QuickAdd = {
  item: CountItem;
  entry: CountEntry;
  description: string;
  total: number;
  unit: string | null;
};

/** The last quick add, or the line last removed with the place it had. */
export type Undoable = { kind: 'add'; added: QuickAdd } | { kind: 'remove'; line: CountLine; index: number };

/**
 * Puts a removed line back as it was, at the place it had: the undo of a removal. Refused when the count
 * holds the same line again, which would make two lines of one item and unit.
 */
export function restoreLine(session: CountSession, index: number, line: CountLine): CountSession {
  assertOpen(session);
  if (!Number.isInteger(index) || index < 0 || index > session.lines.length) {
    throw new Error(`no place ${String(index)} for a line`);
  }
  if (findLine(session.lines, line) >= 0) throw new Error('the count holds this line again');
  return { ...session, lines: [...session.lines.slice(0, index), line, ...session.lines.slice(index)] };
}

/** The change that takes the undoable back: the add withdrawn from its line, or the line put back at its place. */
export const undoChange =
  (undoable: Undoable) =>
  (session: CountSession): CountSession =>
    undoable.kind === 'add'
      ? withdrawCount(session, findLine(session.lines, undoable.added.item), undoable.added.entry)
      : restoreLine(session, undoable.index, undoable.line);
