/*
 * Pins down which read is counted, held back or turned away, as decisions that depend only on what
 * is waiting and on three flags. admitRead is tried for a read that arrives, nextRead for the
 * moment when work on one ends, and notCountedText for the notice made from refused codes and
 * their reason.
 */
import {
  admitRead,
  MAX_WAITING_READS,
  nextRead,
  notCountedText,
  type ReadAdmission,
  type ReadSituation,
} from './readQueue';

const idle: ReadSituation = { working: false, asking: false, posting: false };
const working: ReadSituation = { ...idle, working: true };
const refuse = (reason: 'asking' | 'posting' | 'full'): ReadAdmission => ({ kind: 'refuse', reason });

describe('a read as it comes', () => {
  // Posting outranks asking, and both outrank the queue. The limit matters only while working is
  // set: with 20 reads waiting a new one is refused, with 19 it would wait.
  test.each<[string, number, ReadSituation, ReadAdmission]>([
    ['nothing under way: counted now', 0, idle, { kind: 'take' }],
    ['the read before still looked up: it waits', 0, working, { kind: 'wait' }],
    ['others waiting already: it waits after them', 3, working, { kind: 'wait' }],
    ['as many waiting as may: not counted', MAX_WAITING_READS, working, { kind: 'refuse', reason: 'full' }],
    ['a prompt waits for the user: not counted', 0, { ...idle, asking: true }, refuse('asking')],
    ['a prompt and a lookup at once: not counted', 0, { ...working, asking: true }, refuse('asking')],
    ['a post under way: not counted', 0, { ...idle, posting: true }, refuse('posting')],
    [
      'a post while a prompt waits: the post is named',
      0,
      { working: true, asking: true, posting: true },
      refuse('posting'),
    ],
  ])('%s', (_name, waiting, situation, admission) => {
    expect(admitRead(waiting, situation)).toEqual(admission);
  });
});

describe('when a read is done', () => {
  // Only asking and posting can refuse here, since nextRead passes admitRead a waiting number of 0
  // and clears working. A refusal empties the whole queue and hands back its codes in order, so
  // that one notice can name them all.
  test.each<[string, string[], ReadSituation, ReturnType<typeof nextRead>]>([
    ['nothing waits', [], idle, { take: null, waiting: [], refused: null }],
    [
      'the oldest waiting read is next, the others keep their order',
      ['A', 'B', 'C'],
      idle,
      { take: 'A', waiting: ['B', 'C'], refused: null },
    ],
    [
      'the done read left the flag of work set: the next is taken all the same',
      ['A'],
      working,
      { take: 'A', waiting: [], refused: null },
    ],
    [
      'the done read opened a prompt: none of the waiting ones is counted',
      ['A', 'B'],
      { ...idle, asking: true },
      { take: null, waiting: [], refused: { codes: ['A', 'B'], reason: 'asking' } },
    ],
    [
      'a post began meanwhile: none is counted',
      ['A'],
      { ...idle, posting: true },
      { take: null, waiting: [], refused: { codes: ['A'], reason: 'posting' } },
    ],
  ])('%s', (_name, waiting, situation, next) => {
    expect(nextRead(waiting, situation)).toEqual(next);
  });
});

// One code takes the singular sentence, several the plural with the codes joined by commas; the
// clause for the reason is the same in both.
test.each<[string[], 'asking' | 'posting' | 'full', string]>([
  [
    ['5200000000771'],
    'asking',
    'Η ανάγνωση 5200000000771 δεν μετρήθηκε: ολοκλήρωσε ή κλείσε πρώτα το ανοιχτό παράθυρο.',
  ],
  [['1001'], 'posting', 'Η ανάγνωση 1001 δεν μετρήθηκε: η καταχώριση βρίσκεται σε εξέλιξη.'],
  [['1001'], 'full', 'Η ανάγνωση 1001 δεν μετρήθηκε: πάρα πολλές αναγνώσεις σε αναμονή.'],
  [
    ['1001', '2002'],
    'asking',
    'Οι αναγνώσεις 1001, 2002 δεν μετρήθηκαν: ολοκλήρωσε ή κλείσε πρώτα το ανοιχτό παράθυρο.',
  ],
])('the notice of %j not counted (%s)', (codes, reason, text) => {
  expect(notCountedText(codes, reason)).toBe(text);
});
