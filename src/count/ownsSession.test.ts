/*
 * Checks who may claim a count by building a session with a stored user and branch and asking on
 * behalf of another pair. Every row is put to both ownsSession and resumable, so the two cannot
 * drift apart unnoticed. A value missing or empty on either side does not decide, while two known
 * values that differ make the count someone else's.
 */
import { MAIN } from '../../test/support/countFixtures';
import { ownsSession } from './ownsSession';
import { createSession, resumable, type SessionOwner } from './session';

const count = (operator: string | null, branchId: string | null) =>
  createSession({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: MAIN, operator, branchId }, 'K-1');

// Columns are name, verdict, asker, stored user, stored branch; the title prints the first two.
// Values are compared as strings, so branch 1 matches '1' but '10' does not.
test.each<[string, boolean, SessionOwner, string | null, string | null]>([
  ['its own user and branch', true, { operator: 'maria', branchId: '1' }, 'maria', '1'],
  ['its branch given as a number', true, { operator: 'maria', branchId: 1 }, 'maria', '1'],
  ['another user', false, { operator: 'nikos', branchId: '1' }, 'maria', '1'],
  ['another branch', false, { operator: 'maria', branchId: '10' }, 'maria', '1'],
  ['another user and branch', false, { operator: 'nikos', branchId: '10' }, 'maria', '1'],
  ['a user name differing in case', false, { operator: 'Maria', branchId: '1' }, 'maria', '1'],
  ['nobody signed in', true, { operator: null, branchId: null }, 'maria', '1'],
  ['nothing known of who asks', true, {}, 'maria', '1'],
  ['a count stored without its owner', true, { operator: 'nikos', branchId: '10' }, null, null],
  [
    'a count stored without its branch, another user',
    false,
    { operator: 'nikos', branchId: '1' },
    'maria',
    null,
  ],
  ['an empty user name', true, { operator: '', branchId: '1' }, 'maria', '1'],
])('%s: owned %p', (_, owned, who, operator, branchId) => {
  const session = count(operator, branchId);
  expect(ownsSession(who, session)).toBe(owned);
  // The same rule as the list of counts offered for resuming.
  expect(resumable([session], who)).toHaveLength(owned ? 1 : 0);
});
