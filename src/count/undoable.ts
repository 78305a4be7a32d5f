// What «Αναίρεση» on the count screen takes back, and the change of the session that takes it back exactly.
import {
  findLine,
  restoreLine,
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

/** The change that takes the undoable back: the add withdrawn from its line, or the line put back at its place. */
export const undoChange =
  (undoable: Undoable) =>
  (session: CountSession): CountSession =>
    undoable.kind === 'add'
      ? withdrawCount(session, findLine(session.lines, undoable.added.item), undoable.added.entry)
      : restoreLine(session, undoable.index, undoable.line);
