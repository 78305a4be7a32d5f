// Reads can come faster than a count takes them: a scanner's bursts a fraction of a second apart, while the
// item of the one before is still being looked up. These rules say which read is counted now, which waits its
// turn, and which is not counted at all, with the notice that says so: no read is lost without a word.

/** The most reads waiting at once; more means the lookups are stuck, and the worker must know it. */
export const MAX_WAITING_READS = 20;

/** Why a read is not counted. */
export type ReadRefusal = 'asking' | 'posting' | 'full';

/** Where the count stands when a read comes. */
export type ReadSituation = {
  /** The lookup of an earlier read (or of a typed code) is under way. */
  working: boolean;
  /** A prompt or a question waits for the user. */
  asking: boolean;
  /** A post is under way: its result replaces the session, so a count made meanwhile would be lost. */
  posting: boolean;
};

export type ReadAdmission = { kind: 'take' } | { kind: 'wait' } | { kind: 'refuse'; reason: ReadRefusal };

/** A read that comes while `waiting` reads wait: counted now, after them, or not at all. */
export function admitRead(waiting: number, situation: ReadSituation): ReadAdmission {
  if (situation.posting) return { kind: 'refuse', reason: 'posting' };
  if (situation.asking) return { kind: 'refuse', reason: 'asking' };
  if (!situation.working) return { kind: 'take' };
  return waiting < MAX_WAITING_READS ? { kind: 'wait' } : { kind: 'refuse', reason: 'full' };
}

/** What follows when the work on a read is done. */
export type NextRead = {
  /** The read to count now, the oldest that waits. */
  take: string | null;
  waiting: readonly string[];
  /**
   * The reads that waited and are not counted: the count now asks or posts, and a read held back until the
   * user answered would come as a surprise.
   */
  refused: { codes: readonly string[]; reason: ReadRefusal } | null;
};

export function nextRead(waiting: readonly string[], situation: ReadSituation): NextRead {
  if (waiting.length === 0) return { take: null, waiting, refused: null };
  const admission = admitRead(0, { ...situation, working: false });
  if (admission.kind === 'refuse') {
    return { take: null, waiting: [], refused: { codes: waiting, reason: admission.reason } };
  }
  return { take: waiting[0], waiting: waiting.slice(1), refused: null };
}

const REASONS: Record<ReadRefusal, string> = {
  asking: 'ολοκλήρωσε ή κλείσε πρώτα το ανοιχτό παράθυρο',
  posting: 'η καταχώριση βρίσκεται σε εξέλιξη',
  full: 'πάρα πολλές αναγνώσεις σε αναμονή',
};

/** The notice of reads not counted, naming each. */
export function notCountedText(codes: readonly string[], reason: ReadRefusal): string {
  return codes.length === 1
    ? `Η ανάγνωση ${codes[0]} δεν μετρήθηκε: ${REASONS[reason]}.`
    : `Οι αναγνώσεις ${codes.join(', ')} δεν μετρήθηκαν: ${REASONS[reason]}.`;
}
