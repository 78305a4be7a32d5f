/*
 * Checks that undoing a removal or a quick add gives back the lines the count had before. Each
 * test builds a frozen three-line count, changes it through the session model, then applies the
 * undo to the result. Refusals are compared by their exact message.
 */
import { deepFreeze } from '../../test/support/deepFreeze';
import { thrownMessage as failure } from '../../test/support/thrownMessage';
import { addCount, createSession, removeLine, type CountItem, type CountSession } from './session';
import { restoreLine, undoChange } from './undoable';

const warehouse = {
  code: 'W01',
  description: 'Κεντρική',
  gid: 'WG-1',
  siteGid: null,
  isBranch: false,
  thirdParty: false,
};
const item = (code: string): CountItem => ({
  itemGid: `G-${code}`,
  itemCode: code,
  description: `Είδος ${code}`,
});

/** Three lines, counted 1, 2 and 3. */
const counted = (): CountSession =>
  deepFreeze(
    ['1', '2', '3'].reduce(
      (session, code, i) => addCount(session, item(code), i + 1),
      createSession({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse }, 'K'),
    ),
  );

describe('restoreLine', () => {
  // After one removal two lines remain, so index 2 equals their length and the line goes back at
  // the end.
  test.each([0, 1, 2])('a line removed at %p comes back at its place, the same record', (index) => {
    const before = counted();
    const after = restoreLine(removeLine(before, index), index, before.lines[index]);
    expect(after.lines).toEqual(before.lines);
    // An equal copy would pass the check above; this one demands the record itself, since
    // saveSession compares lines by identity.
    expect(after.lines[index]).toBe(before.lines[index]);
  });

  test.each<[string, number, string]>([
    ['a place past the end', 3, 'no place 3 for a line'],
    ['a negative place', -1, 'no place -1 for a line'],
    ['a place that is no whole number', 0.5, 'no place 0.5 for a line'],
  ])('refuses %s', (_name, index, message) => {
    // With two lines left, places 0 to 2 are valid, so 3 is the first one refused.
    const before = counted();
    expect(failure(() => restoreLine(removeLine(before, 0), index, before.lines[0]))).toBe(message);
  });

  test('refuses a line the count holds again, and a session no longer open', () => {
    const before = counted();
    // The new line is another record, yet findLine matches it to the removed one.
    const again = addCount(removeLine(before, 0), item('1'), 1);
    expect(failure(() => restoreLine(again, 0, before.lines[0]))).toBe('the count holds this line again');
    // Place 0 is valid and the line is absent, so only the status can cause this refusal.
    const posted = { ...removeLine(before, 0), status: 'posted' as const };
    expect(failure(() => restoreLine(posted, 0, before.lines[0]))).toBe(
      'this session has already been posted',
    );
  });
});

describe('undoChange', () => {
  test('takes a removal back: the line at its place', () => {
    const before = counted();
    const undo = undoChange({ kind: 'remove', line: before.lines[1], index: 1 });
    expect(undo(removeLine(before, 1)).lines).toEqual(before.lines);
  });

  test('takes a quick add back: the entry withdrawn from its line, wherever the line now is', () => {
    const before = counted();
    const added = addCount(before, item('3'), 1);
    // The line now has entries of 3 and 1, total 4; the undo must withdraw only the second.
    const line = added.lines[2];
    const undo = undoChange({
      kind: 'add',
      added: { item: item('3'), entry: line.entries[1], description: line.description, total: 4, unit: null },
    });
    expect(undo(added).lines).toEqual(before.lines);
    // Removing the first line moves this one from index 2 to 1, so the undo must look it up by
    // item.
    expect(undo(removeLine(added, 0)).lines).toEqual(before.lines.slice(1));
  });
});
