// Whose count a session is: the user and branch it was started by, against the ones signed in now.
import type { CountSession, SessionOwner } from './session';

const known = (value: unknown): value is string | number =>
  value !== undefined && value !== null && String(value) !== '';

const clash = (asked: unknown, stored: unknown): boolean =>
  known(asked) && known(stored) && String(asked) !== String(stored);

/**
 * True unless the session is plainly someone else's: its user or its branch differs from the one given. A
 * side that is not known (a count stored before sessions carried their owner, nobody signed in) does not
 * decide, as in the list of counts offered for resuming.
 */
export function ownsSession(
  who: SessionOwner,
  session: Pick<CountSession, 'operator' | 'branchId'>,
): boolean {
  return !clash(who.operator, session.operator) && !clash(who.branchId, session.branchId);
}
