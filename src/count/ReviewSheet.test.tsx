import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useRef, useState } from 'react';

import { countOperations, MAIN } from '../../test/support/countFixtures';
import { openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';
import { hardwareKeys } from '../../test/support/keyEventStandIn';
import { memoryCatalogue } from '../../test/support/memoryCatalogue';
import { UNCOUNTED_LISTED, uncountedStock } from '../catalogue/balances';
import { syncCatalogue } from '../catalogue/syncCatalogue';
import type { WarehouseBalanceRecord } from '../erp/reference';
import { CountScreen } from './CountScreen';
import type { CountOperations } from './operations';
import { REVIEW_TITLE } from './postReview';
import { addCount, createSession, type CountItem, type CountSession } from './session';

jest.mock('expo-camera', () => jest.requireActual('../../test/support/cameraStandIn'));
jest.mock('expo-haptics', () => jest.requireActual('../../test/support/hapticsStandIn'));

/**
 * An expected of null means that the balance is not known, which differs from 0: a null line stays
 * out of the total difference, while a 0 line counts in full.
 */
const item = (code: string, expected: number | null): CountItem => ({
  itemGid: `G-${code}`,
  itemCode: code,
  description: `Είδος ${code}`,
  muGid: 'MU-TEM',
  muCode: 'ΤΕΜ',
  decimals: 0,
  expected,
  expectedUnit: 'ΤΕΜ',
});

/**
 * Folds the pairs through addCount from an empty session, so lines keep the order given and their
 * indexes start at 0. A quantity of 0 still makes a line. The status is spread last, so it
 * overrides the one createSession set.
 */
const counted = (lines: [CountItem, number][], status: CountSession['status'] = 'open'): CountSession => ({
  ...lines.reduce(
    (s, [i, quantity]) => addCount(s, i, quantity),
    createSession({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: MAIN }, 'K-1'),
  ),
  status,
});

/** The screen under a holder of the session, as the root keeps it; gives the post the root was asked for. */
async function setup(session: CountSession, operations: CountOperations = countOperations()) {
  // Resolves without touching the session, so after a post the count on the screen is just as it
  // was before.
  const onPost = jest.fn(async () => undefined);
  function Holder() {
    const [current, setCurrent] = useState<CountSession | null>(session);
    // The ref holds the latest session outside the render cycle. Two changes made before a
    // re-render would both start from the same stale state if changeSession read current; through
    // the ref the second builds on the first.
    const newest = useRef(session);
    const put = (s: CountSession) => {
      newest.current = s;
      setCurrent(s);
      return s;
    };
    // Both ways of changing the session go through put, which keeps the ref and the state equal
    // and returns the new session to the caller.
    return (
      <CountScreen
        idleExitSeconds={10}
        identity={{ operator: 'maria', branchId: '1' }}
        session={current}
        onSessionChange={put}
        changeSession={(change) => put(change(newest.current))}
        onPost={onPost}
        onExit={() => undefined}
        operations={operations}
      />
    );
  }
  await render(<Holder />);
  // An empty async act lets promises started on mount settle inside act, so their state updates
  // are applied before the test looks.
  await act(async () => undefined);
  return onPost;
}

/**
 * Uses a query that gives null when nothing is found, because tests also assert that the sheet is
 * closed. It is a function so that each use reads the current tree.
 */
const review = () => screen.queryByTestId('review');
const openReview = async () => {
  await fireEvent.press(screen.getByTestId('post'));
  // The check for uncounted items is asynchronous; without this wait the sheet would be examined
  // before its answer came.
  await act(async () => undefined);
};
/**
 * Searches inside the sheet only, since the screen beneath has a post control of its own. It
 * throws when the sheet is closed.
 */
const reviewButton = (name: string) => within(review()!).getByRole('button', { name });

describe('the review before a post', () => {
  test('«Καταχώριση» opens it: the lines, the total difference, the largest differences first, large ones marked', async () => {
    const onPost = await setup(
      counted([
        [item('1', 10), 10],
        [item('2', 40), 0],
        [item('3', 10), 12],
        [item('4', 0), 5],
        [item('5', null), 7],
      ]),
    );
    await openReview();
    expect(onPost).not.toHaveBeenCalled();
    const sheet = within(review()!);
    expect(sheet.getByRole('header', { name: REVIEW_TITLE })).toBeTruthy();
    expect(sheet.getByText('5 γραμμές')).toBeTruthy();
    // The differences are 10-10=0, 0-40=-40, 12-10=+2 and 5-0=+5, which add up to -33. The fifth
    // line has no known balance, so its 7 is left out and reported on a line of its own.
    expect(sheet.getByText('Συνολική διαφορά: -33 ΤΕΜ')).toBeTruthy();
    expect(sheet.getByText('1 γραμμή χωρίς γνωστό υπόλοιπο, εκτός της διαφοράς')).toBeTruthy();
    expect(sheet.getByText('Μεγαλύτερες διαφορές · 2 μεγάλες')).toBeTruthy();
    const rows = sheet.getAllByTestId(/^review-line-\d+$/);
    // Sorted by size regardless of sign: 40, 5, 2. The ids carry the line's index in the session,
    // not its place in this list. Index 0 is missing because it does not differ, index 4 because
    // its difference is unknown.
    expect(rows.map((r) => r.props.testID)).toEqual(['review-line-1', 'review-line-3', 'review-line-2']);
    expect(within(rows[0]).getByText('Είδος 2')).toBeTruthy();
    expect(within(rows[0]).getByText('Μετρήθηκαν 0 · Υπόλοιπο 40 ΤΕΜ')).toBeTruthy();
    expect(within(rows[0]).getByText('Διαφορά -40 ΤΕΜ')).toBeTruthy();
    expect(within(rows[2]).getByText('Διαφορά +2 ΤΕΜ')).toBeTruthy();
    // In the order of the rows, -40 and +5 are marked large and +2 is not, which matches the «2
    // μεγάλες» of the section title.
    expect(rows.map((r) => within(r).queryByText('Μεγάλη διαφορά') !== null)).toEqual([true, true, false]);
    // Without the catalogue's balances of the warehouse it says the check could not be made.
    expect(sheet.getByTestId('review-uncounted').props.children).toMatch(
      /^Ο κατάλογος της συσκευής δεν έχει υπόλοιπα αυτής της αποθήκης/,
    );
  });

  test('«Πίσω» closes it without a post, and counting goes on', async () => {
    const onPost = await setup(counted([[item('1', 10), 3]]));
    await openReview();
    await fireEvent.press(reviewButton('Πίσω'));
    expect(review()).toBeNull();
    expect(onPost).not.toHaveBeenCalled();
    // Opening the code entry shows that the closed sheet no longer blocks the screen.
    await fireEvent.press(screen.getByText('Κωδικός'));
    expect(screen.getByPlaceholderText('π.χ. 340695')).toBeTruthy();
  });

  test('its «Καταχώριση» posts once and closes it', async () => {
    const onPost = await setup(counted([[item('1', 10), 3]]));
    await openReview();
    await fireEvent.press(reviewButton('Καταχώριση'));
    expect(onPost).toHaveBeenCalledTimes(1);
    expect(review()).toBeNull();
    await fireEvent.press(screen.getByTestId('post'));
    expect(onPost).toHaveBeenCalledTimes(1);
  });

  test('a read while it shows is not counted, and it says so inside', async () => {
    const operations = countOperations();
    await setup(counted([[item('1', 10), 3]]), operations);
    await openReview();
    // Types the barcode as a hardware reader would, with no gap between keys.
    await act(async () => hardwareKeys.type('5200000000016', { gapMs: 0 }));
    // The read has to stop before the item lookup, not merely be left out of the lines afterwards.
    expect(operations.resolveItem).not.toHaveBeenCalled();
    expect(
      within(review()!).getByText(
        'Η ανάγνωση 5200000000016 δεν μετρήθηκε: ολοκλήρωσε ή κλείσε πρώτα το ανοιχτό παράθυρο.',
      ),
    ).toBeTruthy();
  });

  test('an unsettled count is settled by its key at once: its post was reviewed before', async () => {
    // The status alone makes the difference: the same line in an open session would bring up the
    // review first.
    const onPost = await setup(counted([[item('1', 10), 3]], 'uncertain'));
    await fireEvent.press(screen.getByTestId('post'));
    expect(review()).toBeNull();
    expect(onPost).toHaveBeenCalledTimes(1);
  });

  test('a catalogue that cannot be read leaves the items not counted out, and the post still goes', async () => {
    // Only this one operation fails, so the test shows that the uncounted check is optional to the
    // review and does not hold back the post.
    const operations = countOperations({
      uncountedStock: jest.fn(async () => Promise.reject(new Error('disk I/O error'))),
    });
    const onPost = await setup(counted([[item('1', 10), 3]]), operations);
    await openReview();
    expect(within(review()!).queryByTestId('review-uncounted')).toBeNull();
    // 3 counted against 10 expected gives -7, worked out from the session's own lines without the
    // catalogue.
    expect(within(review()!).getByText('Συνολική διαφορά: -7 ΤΕΜ')).toBeTruthy();
    await fireEvent.press(reviewButton('Καταχώριση'));
    expect(onPost).toHaveBeenCalledTimes(1);
  });
});

describe('the items not counted, from the catalogue on the phone', () => {
  // Opened anew for each test and closed after it, so balances from one test cannot be counted in
  // the next.
  let db: NodeSQLiteDatabase;
  beforeEach(async () => {
    db = await openFreshDatabase();
  });
  afterEach(async () => {
    await db.closeAsync();
  });

  // The gid is built the same way as in item() above, so a counted line and a catalogue balance
  // with the same code refer to the same item.
  const stock = (code: string, warehouseCode: string, balance: number): WarehouseBalanceRecord => ({
    itemGid: `G-${code}`,
    warehouseCode,
    warehouseName: null,
    balance,
    available: balance,
  });
  // Goes through the real sync instead of inserting rows, so the test reads the tables as a
  // download leaves them. Every balance needs its code in the first list to have a description.
  const fill = (codes: string[], balances: WarehouseBalanceRecord[]) =>
    syncCatalogue(
      memoryCatalogue(
        codes.map((code) => ({
          gid: `G-${code}`,
          itemCode: code,
          description: `Είδος ${code}`,
          baseUnit: 'ΤΕΜ',
        })),
        { balances },
      ),
      undefined,
      db,
    );
  // Wraps the real query in a mock: the answer comes from the test's database, while the arguments
  // the screen passed can still be checked.
  const catalogueOperations = () =>
    countOperations({
      uncountedStock: jest.fn((code: string, items) => uncountedStock(code, items, UNCOUNTED_LISTED, db)),
    });

  test('how many stocked items of this warehouse were not counted, and their list on request', async () => {
    // Of five items only 2 and 4 should be reported: 1 is counted, 3 has a balance of 0, and 5 has
    // stock only in warehouse 9.
    await fill(
      ['1', '2', '3', '4', '5'],
      [
        stock('1', MAIN.code, 10),
        stock('2', MAIN.code, 4),
        stock('3', MAIN.code, 0),
        stock('4', MAIN.code, 2.5),
        stock('5', '9', 8),
      ],
    );
    const operations = catalogueOperations();
    await setup(counted([[item('1', 10), 10]]), operations);
    await openReview();
    // Counted items are passed by gid and by code, and the query leaves them out.
    expect(operations.uncountedStock).toHaveBeenCalledWith(MAIN.code, { gids: ['G-1'], codes: ['1'] });
    const sheet = within(review()!);
    expect(sheet.getByTestId('review-uncounted').props.children).toBe(
      'Δεν μετρήθηκαν 2 είδη με απόθεμα σε αυτή την αποθήκη, κατά τον κατάλογο της συσκευής.',
    );
    // The one counted line matches its balance, 10 against 10, so there is no difference to list
    // even though items were left out.
    expect(sheet.getByText('Καμία διαφορά από τα υπόλοιπα')).toBeTruthy();
    expect(sheet.queryByTestId('review-uncounted-list')).toBeNull();

    const toggle = sheet.getByRole('button', { name: 'Προβολή ειδών' });
    // The list starts closed; the count of items is in the sentence above it either way.
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    await fireEvent.press(toggle);
    const list = sheet.getByTestId('review-uncounted-list');
    expect(list.props.role).toBe('list');
    expect(within(list).getByText('Είδος 2')).toBeTruthy();
    expect(within(list).getByText('2 · Υπόλοιπο 4 ΤΕΜ')).toBeTruthy();
    expect(within(list).getByText('4 · Υπόλοιπο 2,5 ΤΕΜ')).toBeTruthy();
    expect(within(list).queryByText('Είδος 1')).toBeNull();
    expect(within(list).queryByText('Είδος 3')).toBeNull();
    await fireEvent.press(sheet.getByRole('button', { name: 'Απόκρυψη ειδών' }));
    expect(sheet.queryByTestId('review-uncounted-list')).toBeNull();
  });

  test('every stocked item counted: it says so', async () => {
    // Item 2 has a balance of 0, so not counting it leaves nothing to report.
    await fill(['1', '2'], [stock('1', MAIN.code, 10), stock('2', MAIN.code, 0)]);
    // Counting 9 of 10 still makes item 1 a counted item: a wrong quantity is a difference, not an
    // omission.
    await setup(counted([[item('1', 10), 9]]), catalogueOperations());
    await openReview();
    expect(within(review()!).getByTestId('review-uncounted').props.children).toBe(
      'Μετρήθηκαν όλα τα είδη με απόθεμα σε αυτή την αποθήκη, κατά τον κατάλογο της συσκευής.',
    );
  });
});
