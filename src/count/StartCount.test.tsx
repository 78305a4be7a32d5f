import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { standInBackButton } from '../../test/support/backButton';
import { standInAlerts } from '../../test/support/systemAlerts';
import { countOperations, MAIN, SITE, THIRD } from '../../test/support/countFixtures';
import { openFreshDatabase, type NodeSQLiteDatabase } from '../../test/support/expoSqlite';
import { simConnection } from '../../test/support/simConnection';
import { createCountOperations } from '../app/countOperations';
import { LookupError } from '../erp/records';
import type { SeriesRecord } from '../erp/reference';
import { generalText } from '../ui/errorText';
import { formatDateTime } from '../ui/format';
import { colors } from '../ui/theme';
import { emptyPrefs } from '../settings/store';
import type { CountOperations } from './operations';
import { addCount, createSession, type CountSession } from './session';
import { listSessions, saveSession } from './sessionStore';
import { StartCount, UNREAD_COUNTS, type StartCountProps } from './StartCount';
import { DELETE_TITLE, deleteQuestion, LIST_RETRY_MS } from './useUnfinishedCounts';

/**
 * Set up once for the whole suite; pressBack acts as the phone's back button.
 */
const { press: pressBack } = standInBackButton();
/**
 * Deleting asks through a system alert, which is not part of the rendered tree, so tests read and
 * answer it here by the text of its buttons.
 */
const alerts = standInAlerts();

/**
 * The default description applies only when the argument is left out; passing null gives a series
 * that really has none.
 */
const series = (code: string, description: string | null = `Σειρά ${code}`): SeriesRecord => ({
  code,
  description,
  branchKnown: true,
  source: 'custom',
  columns: [],
});

/**
 * Renders the screen and returns the props used, so that a test can inspect the callbacks.
 * Operations have a parameter of their own, being what tests replace most.
 */
async function setup(
  overrides: Partial<StartCountProps> = {},
  operations: CountOperations = countOperations(),
) {
  // Overrides are spread last and therefore win, including a warehouses of null, which stands for
  // a list still loading.
  const props = {
    operations,
    warehouses: [MAIN, THIRD, SITE],
    onStart: jest.fn(),
    onResume: jest.fn(),
    onExit: jest.fn(),
    onSeriesChange: jest.fn(),
    ...overrides,
  };
  const view = await render(<StartCount {...props} />);
  // The catalogue status and the unfinished counts arrive.
  await act(async () => undefined);
  return { props, ...view };
}

/**
 * Matches the full text and throws unless exactly one element has it, so a press also checks that
 * the text is shown once.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Looked up again at each use, because its enabled state changes as the form is filled in.
 */
const startButton = () => screen.getByRole('button', { name: 'Έναρξη καταμέτρησης' });

/** Chooses the type and waits for its series. */
async function choose(type: 'ΦΑΑ' | 'ΔΦΑ') {
  await press(type);
  // The series are fetched only when a type is chosen; this lets the answer arrive and be
  // rendered.
  await act(async () => undefined);
}

describe('first step', () => {
  test('the title, the close button and the two document types', async () => {
    const { props } = await setup();
    expect(screen.getByText('Απογραφή')).toBeTruthy();
    expect(screen.getByText('Φυσική απογραφή αποθεμάτων')).toBeTruthy();
    expect(screen.getByText('Δελτίο Φυσικής Απογραφής')).toBeTruthy();
    // Both types carry the same note, hence two matches.
    expect(screen.getAllByText('Η ποσότητα καταχωρείται ως καταμέτρηση.')).toHaveLength(2);
    // With no stored counts the heading is absent too, not just the rows.
    expect(screen.queryByText('Ημιτελείς καταμετρήσεις')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Πίσω στο μενού'));
    expect(props.onExit).toHaveBeenCalled();
  });

  test('unfinished counts newest first with their lines and time, the uncertain one marked; a tap resumes', async () => {
    // One line makes the singular «1 είδος» of the row. Its time is the moment of the last update.
    const open: CountSession = {
      ...createSession({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: MAIN }, 'K-OPEN'),
      lines: [
        {
          itemGid: 'G1',
          itemCode: '1',
          description: 'Α',
          muGid: null,
          muCode: null,
          decimals: 0,
          expected: null,
          expectedUnit: null,
          quantity: 1,
          entries: [{ quantity: 1, at: '2025-03-07T07:05:02.123Z' }],
        },
      ],
      updatedAt: '2025-03-07T07:05:02.123Z',
    };
    // The blank description makes the row fall back to the warehouse code, «1 · ΔΦΑ». With no
    // lines it reads «0 είδη», and the time shown is that of the start.
    const uncertain: CountSession = {
      ...createSession(
        { documentType: 'ΔΦΑ', series: 'ΔΑ1', warehouse: { ...SITE, description: '' } },
        'K-UNC',
      ),
      status: 'uncertain',
      startedAt: '2025-03-06T10:00:00.000Z',
    };
    // The older count is handed over first on purpose: if the screen sorted the list itself, the
    // order checked below would come out reversed.
    const operations = countOperations({ listSessions: jest.fn(async () => [uncertain, open]) });
    const { props } = await setup({}, operations);

    expect(screen.getByText('Ημιτελείς καταμετρήσεις')).toBeTruthy();
    const rows = [screen.getByTestId('resume-K-UNC'), screen.getByTestId('resume-K-OPEN')];
    expect(within(rows[0]).getByText('1 · ΔΦΑ')).toBeTruthy();
    expect(
      within(rows[0]).getByText(`0 είδη · ${formatDateTime(uncertain.startedAt)} · ΑΓΝΩΣΤΗ ΚΑΤΑΛΗΞΗ`),
    ).toBeTruthy();
    expect(within(rows[1]).getByText(`${MAIN.description} · ΦΑΑ`)).toBeTruthy();
    expect(within(rows[1]).getByText(`1 είδος · ${formatDateTime(open.updatedAt)}`)).toBeTruthy();
    // The order is the one received.
    const all = screen.getAllByTestId(/^resume-/).map((r) => r.props.testID);
    expect(all).toEqual(['resume-K-UNC', 'resume-K-OPEN']);

    await fireEvent.press(rows[1]);
    // The session is handed back whole, as it was listed, so the caller need not read it again.
    expect(props.onResume).toHaveBeenCalledWith(open);
  });

  test('removing an unfinished count drops its row once the delete succeeds; a failed delete leaves it', async () => {
    const a = createSession({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: MAIN }, 'K-A');
    // Differs from the first only in its key, so the rows and the deletions can be told apart only
    // by that key.
    const b = { ...a, key: 'K-B' };
    // Refuses only K-B, so one test covers a deletion that succeeds and one that fails.
    const deleteSession = jest.fn(async (key: string) => {
      if (key === 'K-B') throw new Error('disk');
    });
    const operations = countOperations({ listSessions: jest.fn(async () => [a, b]), deleteSession });
    await setup({}, operations);
    await act(async () => fireEvent.press(screen.getByTestId('remove-K-A')));
    await act(async () => alerts.press('Διαγραφή'));
    await act(async () => fireEvent.press(screen.getByTestId('remove-K-B')));
    await act(async () => alerts.press('Διαγραφή'));
    // Both deletions were really attempted, so K-B's row is still there because its delete failed
    // and not because it was never asked for.
    expect(deleteSession.mock.calls).toEqual([['K-A'], ['K-B']]);
    expect(screen.queryByTestId('resume-K-A')).toBeNull();
    expect(screen.getByTestId('resume-K-B')).toBeTruthy();
  });

  test('«Διαγραφή» asks first, naming the count: cancelled it stays, confirmed it goes', async () => {
    // Two different items with quantities 2 and 1: the question must say 2 είδη, the number of
    // lines, and not 3, the sum of quantities.
    const counted = addCount(
      addCount(
        createSession({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: MAIN }, 'K-A'),
        { itemCode: '1' },
        2,
      ),
      { itemCode: '2' },
      1,
    );
    const stored = { ...counted, updatedAt: '2025-03-07T07:05:02.123Z' };
    const deleteSession = jest.fn(async () => undefined);
    const operations = countOperations({ listSessions: jest.fn(async () => [stored]), deleteSession });
    await setup({}, operations);
    const remove = screen.getByLabelText(`Διαγραφή: ${MAIN.description} · ΦΑΑ`);

    await act(async () => fireEvent.press(remove));
    const asked = await alerts.find(DELETE_TITLE);
    // Compares with the function that builds the question; the next check pins the wording itself,
    // so a mistake in that function would not pass unnoticed.
    expect(asked.message).toBe(deleteQuestion(stored, formatDateTime(stored.updatedAt)));
    expect(asked.message).toContain(`${MAIN.description} (Α/Χ ${MAIN.code}) · ΦΑΑ · 2 είδη · `);
    expect(asked.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Άκυρο', 'cancel'],
      ['Διαγραφή', 'destructive'],
    ]);
    await act(async () => alerts.press('Άκυρο'));
    // Cancelling must leave both the store and the row alone, and the same row can then be asked
    // about again.
    expect(deleteSession).not.toHaveBeenCalled();
    expect(screen.getByTestId('resume-K-A')).toBeTruthy();

    await act(async () => fireEvent.press(remove));
    await act(async () => alerts.press('Διαγραφή'));
    expect(deleteSession).toHaveBeenCalledWith('K-A');
    expect(screen.queryByTestId('resume-K-A')).toBeNull();
  });

  test.each<[string, number, string]>([
    ['one line', 1, '1 είδος'],
    ['no line', 0, '0 είδη'],
    ['three lines', 3, '3 είδη'],
  ])('the question counts %s in the noun’s number', (_name, count, said) => {
    // Each item needs a code of its own to become a separate line. For 0 the reduce returns the
    // empty session unchanged.
    const session = Array.from({ length: count }, (_, i) => i).reduce(
      (s, i) => addCount(s, { itemCode: String(i) }, 1),
      createSession({ documentType: 'ΔΦΑ', series: 'ΔΑ1', warehouse: { ...MAIN, description: null } }, 'K'),
    );
    // Without a description the warehouse is named by its code alone, not in brackets after a
    // name. The line break in the pattern makes sure that the count of items ends the first line.
    expect(deleteQuestion(session, '')).toMatch(new RegExp(`^Α/Χ ${MAIN.code} · ΔΦΑ · ${said}\\n`));
  });

  test('the warehouses are one choice: the one chosen checked, the others not', async () => {
    await setup();
    await choose('ΦΑΑ');
    // A pattern, because the row's accessible name holds more than the description, such as the
    // code.
    const radio = (name: string) => screen.getByRole('radio', { name: new RegExp(name) });
    expect(radio(MAIN.description!)).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: false }),
    );
    await press(MAIN.description!);
    expect(radio(MAIN.description!)).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: true }),
    );
    expect(radio(THIRD.description!)).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: false }),
    );
  });

  test('a failed catalogue status reads as no catalogue', async () => {
    // The status is asked for on mount, so the failure has to be absorbed there; the screen must
    // stay usable and offer the same text as for a catalogue never downloaded.
    const operations = countOperations({
      catalogueStatus: jest.fn(async () => Promise.reject(new Error('db'))),
    });
    await setup({}, operations);
    await choose('ΦΑΑ');
    expect(screen.getByText('Δεν έχει ληφθεί — η αναζήτηση θα απαιτεί δίκτυο.')).toBeTruthy();
  });
});

describe('unfinished counts that cannot be read at once', () => {
  // The waits between readings are real delays, so the clock is faked for this group and restored
  // afterwards, as later groups wait on real asynchronous work.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Lets the waits before the next readings pass, one after the other. */
  async function waitRetries(times = LIST_RETRY_MS.length) {
    // Advances in separate steps because the next timer is set only after the reading before it
    // has failed. One jump over the sum would fire the first timer and leave the others not yet
    // set.
    for (const ms of LIST_RETRY_MS.slice(0, times)) {
      await act(async () => {
        jest.advanceTimersByTime(ms);
      });
    }
  }

  test('a reading that fails is made again, and what it then finds is listed', async () => {
    const stored = createSession({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: MAIN }, 'K-STORED');
    // Two refusals, then an answer that holds for every later call, so an extra reading would show
    // in the number of calls and not as a failure.
    const listSessions = jest
      .fn()
      .mockRejectedValueOnce(new Error('database is locked'))
      .mockRejectedValueOnce(new Error('database is locked'))
      .mockResolvedValue([stored]);
    await setup({}, countOperations({ listSessions }));
    // Never shown as no counts while it is read again.
    expect(screen.getByText('Ανάγνωση των αποθηκευμένων καταμετρήσεων…')).toBeTruthy();
    // Two waits bring the second and third readings; with the one made on mount that is three
    // calls.
    await waitRetries(2);
    expect(listSessions).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('resume-K-STORED')).toBeTruthy();
    expect(screen.queryByTestId('unfinished-unread')).toBeNull();
  });

  test('a reading that keeps failing is said to have failed, and «Δοκίμασε ξανά» reads again', async () => {
    const stored = createSession({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: MAIN }, 'K-STORED');
    // A flag rather than a fixed sequence of answers, so the readings fail for as long as the test
    // wants, whatever the number of retries.
    let fail = true;
    const listSessions = jest.fn(async () => {
      if (fail) throw new Error('database is locked');
      return [stored];
    });
    await setup({}, countOperations({ listSessions }));
    await waitRetries();
    // One reading on mount plus one after each wait; after that the screen gives up until it is
    // asked.
    expect(listSessions).toHaveBeenCalledTimes(LIST_RETRY_MS.length + 1);
    const box = screen.getByTestId('unfinished-unread');
    expect(within(box).getByText('Ημιτελείς καταμετρήσεις')).toBeTruthy();
    expect(within(box).getByText(`${UNREAD_COUNTS} ${generalText('storage')}`)).toBeTruthy();

    // Turned off before the press, so the reading made by the button succeeds at once and needs no
    // further waits.
    fail = false;
    await act(async () => fireEvent.press(within(box).getByText('Δοκίμασε ξανά')));
    expect(screen.getByTestId('resume-K-STORED')).toBeTruthy();
  });

  test('a count some of whose lines could not be read back says how many', async () => {
    const base = createSession({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: MAIN }, 'K-1');
    // Both sessions have one readable line and differ in the number that could not be read, 2 and
    // 1, to cover the plural and the singular wording.
    const listed = [
      { ...addCount(base, { itemCode: 'C1', description: 'Α' }, 1), unreadLines: 2 },
      { ...addCount(base, { itemCode: 'C1', description: 'Α' }, 1), key: 'K-2', unreadLines: 1 },
    ];
    await setup({}, countOperations({ listSessions: jest.fn(async () => listed) }));
    expect(within(screen.getByTestId('resume-K-1')).getByText('2 γραμμές δεν διαβάστηκαν')).toBeTruthy();
    expect(within(screen.getByTestId('resume-K-2')).getByText('1 γραμμή δεν διαβάστηκε')).toBeTruthy();
    // Flattened first, because a style prop may be an array or nested, and only the resulting
    // colour matters.
    expect(StyleSheet.flatten(screen.getByText('1 γραμμή δεν διαβάστηκε').props.style).color).toBe(
      colors.bad,
    );
  });
});

describe('unfinished counts as the phone has stored them', () => {
  let db: NodeSQLiteDatabase;
  beforeEach(async () => {
    // A new database for each test, because pruning and the limit on the list depend on everything
    // that is stored.
    db = await openFreshDatabase();
  });
  afterEach(() => db.closeAsync());

  /** maria's count in branch 1, with a line unless told; stored with the time given. */
  async function store(key: string, minute: number, patch: Partial<CountSession> = {}, lines = 1) {
    let s = createSession(
      { documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: MAIN, operator: 'maria', branchId: '1' },
      key,
    );
    // A different code each time gives each pass its own line. With lines at 0 the session stays
    // empty, which makes it one to be pruned.
    for (let i = 0; i < lines; i++) s = addCount(s, { itemCode: `C${i}`, description: `Είδος ${i}` }, 1);
    // The patch goes on last, so it can change the status or operator after the lines were added.
    await saveSession({ ...s, ...patch }, db);
    // Minutes above 59 roll over into the next hour, so 64 becomes 08:04 and 80 becomes 08:20, and
    // the order in time is kept.
    const at = new Date(Date.UTC(2025, 2, 7, 7, minute)).toISOString();
    // Written straight into the row after saving, so the order depends on the minute given and not
    // on when the test ran.
    await db.runAsync('UPDATE sessions SET updatedAt = ? WHERE key = ?', [at, key]);
  }

  test('uncertain counts and counts with duplicates are offered however many newer ones there are; empty and posted ones are pruned', async () => {
    // The uncertain and duplicate counts get the earliest minutes, so a plain limit on the newest
    // would drop exactly these.
    await store('K-UNCERTAIN', 0, { status: 'uncertain' });
    await store('K-DUPLICATE', 1, { status: 'duplicate' });
    await store('K-NIKOS', 2, { status: 'uncertain', operator: 'nikos' });
    // 55 open counts, five more than the list offers, at minutes 10 to 64. Padding the number
    // keeps the keys the same length.
    for (let i = 0; i < 55; i++) await store(`K-${String(i).padStart(2, '0')}`, 10 + i);
    for (let i = 0; i < 5; i++) await store(`K-EMPTY-${i}`, 70 + i, {}, 0);
    await store('K-POSTED', 80, { status: 'posted', documentCode: 'ΑΠ1-000001' });

    // The application's own operations over the database filled above, so the query, the limit and
    // the pruning are all exercised; only the download is a stub.
    const operations = createCountOperations({
      erp: simConnection('http://127.0.0.1:9/eswebapi'),
      prefs: emptyPrefs,
      download: async () => 0,
      db,
    });
    await setup({}, operations);
    // A second wait, since reading and pruning a real database takes more turns than the mocks
    // used elsewhere.
    await act(async () => undefined);

    const rows = screen.getAllByTestId(/^resume-/).map((r) => r.props.testID as string);
    // Runs from K-54 down to K-05, the fifty newest. K-00 to K-04 are past the limit: not offered,
    // but still stored.
    const newest = Array.from({ length: 50 }, (_, i) => `resume-K-${String(54 - i).padStart(2, '0')}`);
    // The two counts that need attention follow in order of time, beyond the fifty. The one
    // belonging to nikos is not offered to maria.
    expect(rows).toEqual([...newest, 'resume-K-DUPLICATE', 'resume-K-UNCERTAIN']);
    expect(within(screen.getByTestId('resume-K-UNCERTAIN')).getByText(/ · ΑΓΝΩΣΤΗ ΚΑΤΑΛΗΞΗ$/)).toBeTruthy();
    expect(within(screen.getByTestId('resume-K-DUPLICATE')).getByText(/ · ΔΙΠΛΑ ΠΑΡΑΣΤΑΤΙΚΑ$/)).toBeTruthy();

    // The store keeps every count still to be taken up, nikos's included, and none of the spent ones.
    const kept = (await listSessions(500, db)).map((s) => s.key);
    // 64 were stored: 55 open, three kept for their status, five empty and one posted. Without the
    // last six, 58 remain.
    expect(kept).toHaveLength(58);
    expect(kept).toEqual(expect.arrayContaining(['K-UNCERTAIN', 'K-DUPLICATE', 'K-NIKOS', 'K-00']));
    expect(kept.filter((k) => k.startsWith('K-EMPTY') || k === 'K-POSTED')).toEqual([]);
  });
});

describe('series', () => {
  // The remembered series is X. It is chosen if still offered; if not, a single series is chosen
  // by itself, while two leave the choice to the operator.
  test.each([
    ['the remembered series is offered', ['X', 'Y'], 'X — Σειρά X'],
    ['the remembered one is gone and one is left', ['Y'], 'Y — Σειρά Y'],
    ['the remembered one is gone and two are offered', ['Y', 'Z'], 'Διάλεξε σειρά'],
  ])('%s', async (_, offered, shown) => {
    const operations = countOperations({ fetchSeries: jest.fn(async () => offered.map((c) => series(c))) });
    // Remembered per document type, so a value for one type says nothing about the other.
    await setup({ seriesByType: { ΔΦΑ: 'X' } }, operations);
    await choose('ΔΦΑ');
    expect(operations.fetchSeries).toHaveBeenCalledWith('ΔΦΑ');
    expect(screen.getByText(shown)).toBeTruthy();
    // With the warehouse chosen, the series is the only thing that can still keep the start button
    // disabled.
    await press(MAIN.description!);
    expect(startButton()).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: shown === 'Διάλεξε σειρά' }),
    );
  });

  test('a series without description shows its code alone', async () => {
    const operations = countOperations({ fetchSeries: jest.fn(async () => [series('ΑΠ1', null)]) });
    await setup({}, operations);
    await choose('ΦΑΑ');
    expect(screen.getByText('ΑΠ1')).toBeTruthy();
  });

  // Three ways of having no series: an error with a text meant for the operator, an unexpected
  // error whose raw text must not be shown, and a successful but empty answer.
  test.each([
    [
      'a failure shows its message',
      async () =>
        Promise.reject(new LookupError('series_unbranched', 'Η λίστα σειρών δεν είναι ανά υποκατάστημα.')),
      'Η λίστα σειρών δεν είναι ανά υποκατάστημα.',
    ],
    [
      'a failure nobody described shows the general text',
      async () => Promise.reject(new TypeError('undefined is not an object')),
      generalText('count'),
    ],
    [
      'an empty list shows the default text',
      async () => [],
      'Το ERP δεν επέστρεψε σειρές για αυτόν τον τύπο.',
    ],
  ])('%s in the box, in the bad colour, and the count cannot start', async (_, answer, message) => {
    const operations = countOperations({ fetchSeries: jest.fn(answer) });
    await setup({}, operations);
    await choose('ΦΑΑ');
    expect(StyleSheet.flatten(screen.getByText(message).props.style).color).toBe(colors.bad);
    expect(
      screen.getByText(
        'Η σειρά διαβάζεται από το ERP για το συγκεκριμένο υποκατάστημα και τύπο παραστατικού.',
      ),
    ).toBeTruthy();
    // Chooses an ordinary warehouse, which needs no account, so the disabled button can only be
    // due to the missing series.
    await press(MAIN.description!);
    expect(startButton()).toBeDisabled();
  });

  test('the picker lists every series with the chosen one marked; a tap chooses and closes; «Άκυρο» and back close', async () => {
    // Two series and none remembered, so nothing is chosen beforehand and the picker has to be
    // used.
    const operations = countOperations({ fetchSeries: jest.fn(async () => [series('X'), series('Y')]) });
    await setup({}, operations);
    await choose('ΦΑΑ');
    expect(screen.getByText('Διάλεξε σειρά')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('series-field'));
    expect(screen.getByText('Σειρά — ΦΑΑ')).toBeTruthy();
    await press('Σειρά Y');
    // The title is gone after the tap, so choosing closes the dialog without a further press.
    expect(screen.queryByText('Σειρά — ΦΑΑ')).toBeNull();
    expect(screen.getByText('Y — Σειρά Y')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('series-field'));
    // Searched within the picker, because a chosen warehouse row carries the same mark.
    expect(within(screen.getByTestId('series-picker')).getByText('✓')).toBeTruthy();
    const picker = within(screen.getByTestId('series-picker'));
    expect(picker.getByRole('radio', { name: /Σειρά Y/ })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: true }),
    );
    expect(picker.getByRole('radio', { name: /Σειρά X/ })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: false }),
    );
    await press('Άκυρο');
    expect(screen.queryByText('Σειρά — ΦΑΑ')).toBeNull();
    await fireEvent.press(screen.getByTestId('series-field'));
    // True means that the press was taken, so it closed the picker and did not go on to leave the
    // screen.
    expect(await pressBack()).toBe(true);
    expect(screen.queryByText('Σειρά — ΦΑΑ')).toBeNull();
    // Neither «Άκυρο» nor the back button undoes the earlier choice.
    expect(screen.getByText('Y — Σειρά Y')).toBeTruthy();
  });

  test('an answer for a type no longer chosen is dropped', async () => {
    // Keeps the resolver of each request by type, so the test decides when and in what order the
    // answers arrive.
    const answers: Record<string, (list: SeriesRecord[]) => void> = {};
    const fetchSeries = jest.fn(
      (type: string) =>
        new Promise<SeriesRecord[]>((resolve) => {
          answers[type] = resolve;
        }),
    );
    await setup({}, countOperations({ fetchSeries }));
    await press('ΦΑΑ');
    // Going back while the first request is still pending leaves it without an owner; its answer
    // will come after the type has changed.
    await fireEvent.press(screen.getByLabelText('Πίσω στον τύπο παραστατικού'));
    await press('ΔΦΑ');
    // The current type is answered first and the abandoned one last. If the screen simply took the
    // latest answer, ΑΠ1 would replace ΔΑ1.
    await act(async () => answers['ΔΦΑ']([series('ΔΑ1')]));
    await act(async () => answers['ΦΑΑ']([series('ΑΠ1')]));
    expect(screen.getByText('ΔΑ1 — Σειρά ΔΑ1')).toBeTruthy();
    expect(screen.queryByText(/ΑΠ1/)).toBeNull();
  });
});

describe('warehouse and account', () => {
  test('rows with code, third-party and branch notes; the chosen one is marked', async () => {
    await setup();
    await choose('ΦΑΑ');
    expect(screen.getByText('Α/Χ 2')).toBeTruthy();
    expect(screen.getByText('Α/Χ 3 · σε τρίτους')).toBeTruthy();
    expect(screen.getByText('Α/Χ 1 · υποκατάστημα')).toBeTruthy();
    // No warehouse is chosen in advance, even though the list is already there.
    expect(screen.queryByText('✓')).toBeNull();
    await press(MAIN.description!);
    expect(screen.getByText('✓')).toBeTruthy();
  });

  // Each case gives the props and a function that looks for the result, because nothing can be
  // searched until the screen is rendered.
  test.each([
    [
      'while loading, a spinner',
      { warehouses: null },
      // Only host views are rendered now: the spinner stand-in is the host view named after it.
      () => {
        const spinners = screen.container.queryAll((node) => node.type === 'ActivityIndicator');
        expect(spinners).toHaveLength(1);
        return spinners[0];
      },
    ],
    [
      'a failed load, its message',
      { warehouses: null, error: 'Χάθηκε η σύνδεση με το ERP.' },
      () => screen.getByText('Χάθηκε η σύνδεση με το ERP.'),
    ],
    [
      'a stored list, the offline note',
      { warehouses: [{ ...MAIN, offline: true }] },
      () => screen.getByText('Εκτός σύνδεσης — αποθηκευμένη λίστα αποθηκών.'),
    ],
  ])('%s', async (_, props, find) => {
    const operations = countOperations({ fetchSeries: jest.fn(async () => [series('ΑΠ1'), series('ΑΠ2')]) });
    await setup(props, operations);
    await choose('ΦΑΑ');
    expect(find()).toBeTruthy();
  });

  test('a third-party warehouse needs a non-blank account; an ordinary one starts with none', async () => {
    // A single series is chosen by itself, which leaves the account as the only condition still
    // open.
    const operations = countOperations({ fetchSeries: jest.fn(async () => [series('ΑΠ1')]) });
    const { props } = await setup({}, operations);
    await choose('ΦΑΑ');
    await press(THIRD.description!);
    expect(screen.getByText('Συναλλασσόμενος (υποχρεωτικό για τρίτους)')).toBeTruthy();
    const account = screen.getByPlaceholderText('π.χ. 30002');
    expect(account.props).toMatchObject({ autoCapitalize: 'characters', autoCorrect: false });
    expect(startButton()).toBeDisabled();
    // The disabled state has to be visible too, not only reported to accessibility services.
    expect(StyleSheet.flatten(startButton().props.style).opacity).toBe(0.4);
    // Spaces alone do not count as an account, so the value must be trimmed before it is tested.
    await fireEvent.changeText(account, '   ');
    expect(startButton()).toBeDisabled();
    // The surrounding spaces are dropped before the value is handed on: the callback below
    // receives '30-0001'.
    await fireEvent.changeText(account, ' 30-0001 ');
    expect(startButton()).toBeEnabled();
    await press('Έναρξη καταμέτρησης');
    // Reports the series along with its type, the same pairing that seriesByType brings back in.
    expect(props.onSeriesChange).toHaveBeenCalledWith('ΦΑΑ', 'ΑΠ1');
    expect(props.onStart).toHaveBeenLastCalledWith(THIRD, '30-0001', 'ΦΑΑ', 'ΑΠ1');

    // onStart is a mock, so the screen stays and the form can be used again. The account typed
    // before must not go along with an ordinary warehouse, which starts with null.
    await press(MAIN.description!);
    expect(screen.queryByPlaceholderText('π.χ. 30002')).toBeNull();
    await press('Έναρξη καταμέτρησης');
    expect(props.onStart).toHaveBeenLastCalledWith(MAIN, null, 'ΦΑΑ', 'ΑΠ1');
  });

  test('back to the types and the other type: warehouse and account stay, the series are asked again', async () => {
    // One series for each type, chosen by itself, so the code passed at the end shows which list
    // was in use.
    const operations = countOperations({
      fetchSeries: jest.fn(async (type: string) => [series(type === 'ΦΑΑ' ? 'ΑΠ1' : 'ΔΑ1')]),
    });
    const { props } = await setup({}, operations);
    await choose('ΦΑΑ');
    await press(THIRD.description!);
    await fireEvent.changeText(screen.getByPlaceholderText('π.χ. 30002'), '30-0002');
    // Returns to the first step only; the choices made in the second must survive its view being
    // taken away.
    await fireEvent.press(screen.getByLabelText('Πίσω στον τύπο παραστατικού'));
    expect(screen.getByText('Τύπος παραστατικού')).toBeTruthy();
    await choose('ΔΦΑ');
    // One request per type, in the order chosen: the list of the first type is not reused for the
    // second.
    expect(operations.fetchSeries.mock.calls).toEqual([['ΦΑΑ'], ['ΔΦΑ']]);
    expect(screen.getByPlaceholderText('π.χ. 30002').props.value).toBe('30-0002');
    await press('Έναρξη καταμέτρησης');
    expect(props.onStart).toHaveBeenCalledWith(THIRD, '30-0002', 'ΔΦΑ', 'ΔΑ1');
  });
});

describe('catalogue box', () => {
  /** A download the test drives. */
  function drivenDownload() {
    // Placeholders that do nothing until the download begins; the mock replaces them with those of
    // the running promise.
    let report: (done: number, total: number) => void = () => undefined;
    let finish: (n: number) => void = () => undefined;
    let fail: (e: unknown) => void = () => undefined;
    const syncCatalogue = jest.fn(
      (progress?: (done: number, total: number) => void) =>
        new Promise<number>((resolve, reject) => {
          // Keeps the earlier function if the caller passes no progress callback, so report can
          // still be called.
          report = progress ?? report;
          finish = resolve;
          fail = reject;
        }),
    );
    return {
      syncCatalogue,
      // Wrapped in arrows so that the variable is read at the time of the call. Returning the
      // variables themselves would hand out the placeholders, and a second download would not be
      // reached. The act applies the resulting state change.
      report: (d: number, t: number) => act(async () => report(d, t)),
      finish: (n: number) => act(async () => finish(n)),
      fail: (e: unknown) => act(async () => fail(e)),
    };
  }

  test('a download shows its progress, then the stored count and time and «Ενημέρωση καταλόγου»', async () => {
    const download = drivenDownload();
    const stored = { count: 250, syncedAt: '2025-03-07T07:05:02.123Z', source: 'x|y' };
    // The first reading, on mount, finds no catalogue; every later one finds the stored one, as
    // after a successful download.
    const catalogueStatus = jest
      .fn()
      .mockResolvedValueOnce({ count: 0, syncedAt: null, source: null })
      .mockResolvedValue(stored);
    await setup({}, countOperations({ syncCatalogue: download.syncCatalogue, catalogueStatus }));
    await choose('ΦΑΑ');
    expect(screen.getByText('Τοπικός κατάλογος')).toBeTruthy();
    await press('Λήψη καταλόγου');
    // Disabled while it runs, so a second download cannot be started over the first.
    expect(screen.getByRole('button', { name: 'Λήψη…' })).toBeDisabled();
    // Items still arriving: their total is not known yet.
    await download.report(500, 0);
    expect(screen.getByText('Λήψη καταλόγου… 500')).toBeTruthy();
    // Once a total is known the text changes from receiving to storing and shows both numbers.
    await download.report(500, 2000);
    expect(screen.getByText('Αποθήκευση 500/2000…')).toBeTruthy();
    await download.finish(250);
    // The time can only come from reading the status again, because the download itself returns
    // nothing but a number.
    expect(screen.getByText(`250 είδη · ${formatDateTime(stored.syncedAt)}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ενημέρωση καταλόγου' })).toBeEnabled();
  });

  test('a download that stores nothing says the catalogue came empty; a failed one shows its message', async () => {
    const download = drivenDownload();
    await setup({}, countOperations({ syncCatalogue: download.syncCatalogue }));
    await choose('ΦΑΑ');
    await press('Λήψη καταλόγου');
    // A result of 0 is a success without items, not an error, yet the operator has to be told and
    // may try again.
    await download.finish(0);
    expect(screen.getByText('Ο κατάλογος ήρθε άδειος.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Λήψη καταλόγου' })).toBeEnabled();

    await press('Λήψη καταλόγου');
    // Starting again clears the message of the attempt before it, so an old result is not read as
    // the new one.
    expect(screen.queryByText('Ο κατάλογος ήρθε άδειος.')).toBeNull();
    await download.fail(new LookupError('timeout', 'Λήξη χρόνου αναμονής.'));
    expect(screen.getByText('Λήξη χρόνου αναμονής.')).toBeTruthy();
    // A failure releases the button as well, so the download can be repeated without leaving the
    // screen.
    expect(screen.getByRole('button', { name: 'Λήψη καταλόγου' })).toBeEnabled();

    // A failure without a text of its own is not shown raw.
    await press('Λήψη καταλόγου');
    await download.fail(new Error('database is locked'));
    expect(screen.getByText(generalText('catalogue'))).toBeTruthy();
    expect(screen.queryByText('database is locked')).toBeNull();
  });
});
