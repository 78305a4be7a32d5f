import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import {
  candidate,
  catalogued,
  countOperations,
  KILO,
  MAIN,
  METRE,
  PIECE,
  THIRD,
} from '../../test/support/countFixtures';
import { felt } from '../../test/support/hapticsStandIn';
import { hardwareKeys } from '../../test/support/keyEventStandIn';
import { standInAlerts } from '../../test/support/systemAlerts';
import { LookupError } from '../erp/records';
import type { UnitRecord } from '../erp/reference';
import { setReadFeedback } from '../platform/feedback';
import { SCAN_LOCK_MS } from '../platform/scanBurst';
import { dismissAlert, enqueueAlert, subscribeAlerts, type QueuedAlert } from '../ui/alertQueue';
import { errorText } from '../ui/errorText';
import { colors } from '../ui/theme';
import { CountScreen, POSTING_LABEL, QUICK_COUNT_LABEL, type CountScreenProps } from './CountScreen';
import type { BalanceRow, CountItemChoice, CountOperations } from './operations';
import { addCount, createSession, type CountItem, type CountLine, type CountSession } from './session';
import { UNDO_MS } from './useCountFlow';

// The count screen's own scanner opens the camera, which is hardware: a view carrying CameraView's props.
jest.mock('expo-camera', () => jest.requireActual('../../test/support/cameraStandIn'));
// So is the vibrator: the stand-in writes down what would be felt.
jest.mock('expo-haptics', () => jest.requireActual('../../test/support/hapticsStandIn'));

/**
 * Builds the session through the model's own addCount, starting from an empty one, so the pairs go
 * in one after the other and obey the same summing rules as real counts. Two pairs of the same
 * item and unit end up as one line. Only a third-party warehouse gets an account; for the others
 * it is null.
 */
const open = (lines: [CountItem, number][] = [], warehouse = MAIN): CountSession =>
  lines.reduce(
    (s, [item, quantity]) => addCount(s, item, quantity),
    createSession(
      { documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse, account: warehouse.thirdParty ? '30-0001' : null },
      'K-1',
    ),
  );

/**
 * The item GID is derived from the code, so two calls with the same code are the same item, and
 * giving one of them another muGid makes it that item in a second unit. Overriding muCode alone
 * leaves the GID of the piece unit in place, which is enough where only the shown text matters.
 * The default balance of 10 pieces is what the differences and large-quantity limits below are
 * worked out from.
 */
const line = (code: string, overrides: Partial<CountItem> = {}): CountItem => ({
  itemGid: `G-${code}`,
  itemCode: code,
  description: `Είδος ${code}`,
  muGid: 'MU-TEM',
  muCode: 'ΤΕΜ',
  decimals: 0,
  expected: 10,
  expectedUnit: 'ΤΕΜ',
  ...overrides,
});

/**
 * The session may be null here, which differs from leaving it out: a default parameter replaces
 * only undefined, so null reaches the screen and brings up the start view, while an omitted
 * session becomes an empty open count. The quick counting handler cannot be overridden because the
 * holder needs it to move the switch.
 */
type Setup = Partial<Omit<CountScreenProps, 'session' | 'operations' | 'onQuickCountChange'>> & {
  session?: CountSession | null;
  operations?: CountOperations;
};

/**
 * The screen under a holder of the current session and the quick counting preference, as the root keeps
 * them: the session held is the newest at once, and a change applies to it.
 */
async function setup({
  session = open(),
  operations = countOperations(),
  quickCount = false,
  ...overrides
}: Setup = {}) {
  // Holds each session stored through onSessionChange or changeSession, in order. Leaving the
  // screen is not logged, so an empty log means that nothing was saved, and a length of 2 means
  // exactly two saves.
  const changes: (CountSession | null)[] = [];
  // This default is what setup returns, but overrides are spread last onto the screen. A test that
  // passes its own onPost must therefore assert on its own mock; the one returned here is then
  // never called.
  const onPost = jest.fn(async () => undefined);
  const onExit = jest.fn();
  const onQuickCountChange = jest.fn();
  function Holder() {
    const [current, setCurrent] = useState<CountSession | null>(session);
    // State read during a render is the value of that render, so two changes made before the next
    // one would both start from the same session and the second would lose the first. The ref is
    // updated at once in hold, and changeSession reads it, so each change builds on the one
    // before.
    const newest = useRef(session);
    const [quick, setQuick] = useState(quickCount);
    const hold = (s: CountSession | null) => {
      newest.current = s;
      setCurrent(s);
    };
    // Logs, holds and returns the session, since the screen gets the stored result back from
    // changeSession. The change function runs before put is called: when the model throws, neither
    // the log nor the held session is touched, which is what the tests of refused changes rely on.
    const put = (s: CountSession) => {
      changes.push(s);
      hold(s);
      return s;
    };
    return (
      <CountScreen
        idleExitSeconds={10}
        identity={{ operator: 'maria', branchId: '1' }}
        session={current}
        onSessionChange={put}
        changeSession={(change) => (newest.current ? put(change(newest.current)) : null)}
        onPost={onPost}
        onExit={() => {
          // As the root does for a count without lines: it is left at once.
          onExit();
          // Goes straight to hold instead of put, so that leaving does not appear in the log and
          // last() still gives the last saved count. With the session null, the screen falls back
          // to its start view.
          hold(null);
        }}
        operations={operations}
        quickCount={quick}
        onQuickCountChange={(on) => {
          onQuickCountChange(on);
          setQuick(on);
        }}
        {...overrides}
      />
    );
  }
  await render(<Holder />);
  // Mounting already starts lookups, such as the warehouse list when there is no session. The
  // empty async act lets mocks that answer at once settle and their state updates land before the
  // test makes its first query.
  await act(async () => undefined);
  return {
    changes,
    onPost,
    onExit,
    onQuickCountChange,
    operations,
    // A function, not a value, because the log grows after setup has returned. It gives undefined
    // until something is saved.
    last: () => changes[changes.length - 1],
  };
}

/** What the notice bar says when the model refuses to change a session that was posted. */
const POSTED = errorText(new Error('this session has already been posted'), 'count');

/**
 * getByText throws when no element or more than one has the text, so each press also checks that
 * the label is on screen exactly once.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));
const codeInput = () => screen.getByPlaceholderText('π.χ. 340695');
const quantityInput = () => screen.getByPlaceholderText('Ποσότητα');
const postButton = () => screen.getByTestId('post');

/** «Καταχώριση», and «Καταχώριση» again in the review it opens. */
async function post() {
  await fireEvent.press(postButton());
  // The review's button exists only after the first press has opened the review, so the two
  // presses have to be awaited in this order.
  await fireEvent.press(screen.getByTestId('review-post'));
}
/**
 * A style prop may be a nested array, as in a line's difference, where the colour comes from the
 * second entry. Flattening merges it so that later entries win, as they do when drawn.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/** Whether the element is inside a live region, which TalkBack reads out as it changes. */
function inLiveRegion(element: ReturnType<typeof screen.getByText>): boolean {
  // Starts at the parent, so the live region has to be a container around the text; one set on the
  // text itself would not count. The walk ends at the root, whose parent is null.
  for (let at = element.parent; at !== null; at = at.parent) {
    if (at.props.accessibilityLiveRegion === 'polite') return true;
  }
  return false;
}

/** Types a code in the prompt's code entry and waits for its resolution. */
async function typeCode(code: string) {
  await press('Κωδικός');
  await fireEvent.changeText(codeInput(), code);
  // The press runs in an async act so that a lookup answered at once has been handled, with the
  // prompt's next step or a notice drawn, when this returns. A lookup the test holds back is still
  // pending at that point.
  await act(async () => fireEvent.press(screen.getByText('Αναζήτηση')));
}

/** Types a quantity in the open quantity entry and confirms it. */
async function confirm(quantity: string) {
  await fireEvent.changeText(quantityInput(), quantity);
  // The same entry serves adding and editing, and only the button's label differs. Looking for the
  // edit label first lets one helper confirm both; an empty string is allowed and counts as 0.
  await act(async () => press(screen.queryByText('Αποθήκευση') ? 'Αποθήκευση' : 'Προσθήκη'));
}

/** Count operations whose resolution of any code gives the answer; every item has these units and balances. */
function resolving(
  answer: () => Promise<CountItemChoice[]>,
  units: UnitRecord[] = [PIECE],
  balances: BalanceRow[] = [],
): jest.Mocked<CountOperations> {
  // The answer function runs anew for each lookup, so a test can hand out a different result each
  // time, for example by shifting from an array. The result stays a jest mock, which lets a test
  // queue a one-off answer in front of this one.
  return countOperations({
    resolveItem: jest.fn(answer),
    fetchUnits: jest.fn(async () => units),
    fetchBalance: jest.fn(async () => balances),
  });
}

describe('without a session', () => {
  test('the start screen with the warehouses; starting creates a session of this user and branch', async () => {
    // One series is offered and the test never picks it: only the document type and the warehouse
    // are pressed, yet the created session carries ΑΠ1.
    const operations = countOperations({
      fetchSeries: jest.fn(async () => [
        { code: 'ΑΠ1', description: null, branchKnown: true, source: 'custom' as const, columns: [] },
      ]),
    });
    const { last } = await setup({ session: null, operations });
    expect(operations.fetchWarehouses).toHaveBeenCalledTimes(1);
    await act(async () => press('ΦΑΑ'));
    await press(MAIN.description!);
    await press('Έναρξη καταμέτρησης');
    expect(last()).toMatchObject({
      documentType: 'ΦΑΑ',
      series: 'ΑΠ1',
      warehouse: MAIN,
      account: null,
      operator: 'maria',
      branchId: '1',
      status: 'open',
      lines: [],
    });
    expect(screen.getByText('Καμία καταμέτρηση ακόμη.')).toBeTruthy();
    expect(screen.getByText('Σάρωσε ή πληκτρολόγησε κωδικό είδους.')).toBeTruthy();
  });

  test('a failed warehouse load shows its message; once the session is cleared the list is asked again', async () => {
    // The first call is rejected and later ones succeed, so the failure message can disappear only
    // if the list is asked for again. The test resumes a session and leaves it to cause that
    // second request; the screen is not mounted anew in between.
    const fetchWarehouses = jest
      .fn()
      .mockRejectedValueOnce(new LookupError('network', 'Χάθηκε η σύνδεση με το ERP.'))
      .mockResolvedValue([MAIN]);
    const resumable = open();
    const operations = countOperations({ fetchWarehouses, listSessions: jest.fn(async () => [resumable]) });
    await setup({ session: null, operations });
    await act(async () => press('ΦΑΑ'));
    expect(screen.getByText('Χάθηκε η σύνδεση με το ERP.')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Πίσω στον τύπο παραστατικού'));
    await fireEvent.press(screen.getByTestId(`resume-${resumable.key}`));
    expect(screen.getByText('Καμία καταμέτρηση ακόμη.')).toBeTruthy();
    // Leaving makes the holder's session null, and that change from a session to none is what
    // triggers the second warehouse request. The async act lets its answer arrive before the
    // document type is pressed again.
    await act(async () => fireEvent.press(screen.getByLabelText('Πίσω στο μενού')));
    expect(fetchWarehouses).toHaveBeenCalledTimes(2);
    await act(async () => press('ΦΑΑ'));
    expect(screen.queryByText('Χάθηκε η σύνδεση με το ERP.')).toBeNull();
    expect(screen.getByText('Α/Χ 2')).toBeTruthy();
  });

  test('a failed warehouse load offers «Δοκίμασε ξανά», which asks again and shows the list', async () => {
    const fetchWarehouses = jest
      .fn()
      .mockRejectedValueOnce(new LookupError('http_503', 'Σφάλμα ERP (HTTP 503).'))
      .mockResolvedValue([MAIN]);
    await setup({ session: null, operations: countOperations({ fetchWarehouses }) });
    await act(async () => press('ΦΑΑ'));
    expect(screen.queryByText('Α/Χ 2')).toBeNull();
    await act(async () => press('Δοκίμασε ξανά'));
    expect(fetchWarehouses).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Α/Χ 2')).toBeTruthy();
    expect(screen.queryByText('Δοκίμασε ξανά')).toBeNull();
  });

  test('a warehouse answer that arrives after a session became current is not shown later', async () => {
    // Keeps the resolver of each request in call order: entry 0 belongs to the request made at
    // mount, entry 1 to the one made after the session is left. The test can thus answer the first
    // while a session is current and leave the second open.
    const answers: ((list: (typeof MAIN)[]) => void)[] = [];
    const fetchWarehouses = jest.fn(
      () =>
        new Promise<(typeof MAIN)[]>((resolve) => {
          answers.push(resolve);
        }),
    );
    const resumable = open();
    const operations = countOperations({ fetchWarehouses, listSessions: jest.fn(async () => [resumable]) });
    await setup({ session: null, operations });
    await fireEvent.press(screen.getByTestId(`resume-${resumable.key}`));
    // The late answer carries the third-party warehouse, which the second answer does not, so its
    // name would give away a stale list. It must stay absent even while the newer request is still
    // unanswered.
    await act(async () => answers[0]([THIRD]));
    await act(async () => fireEvent.press(screen.getByLabelText('Πίσω στο μενού')));
    await act(async () => press('ΦΑΑ'));
    // The new request is still under way: the old answer is not its list.
    expect(screen.queryByText('Α/Χ 3 · σε τρίτους')).toBeNull();
    await act(async () => answers[1]([MAIN]));
    expect(screen.getByText('Α/Χ 2')).toBeTruthy();
  });
});

describe('header and lines', () => {
  test('the warehouse, the type, the code, the line count and the third-party mark; ✕ leaves', async () => {
    // Both entries share code and item GID and differ only in the unit, so they stay two lines and
    // the header counts 2. The warehouse is a third-party one, which brings the mark at the end of
    // the header text.
    const session = open(
      [
        [line('1'), 1],
        [line('1', { muGid: 'MU-KIB', muCode: 'ΚΙΒ' }), 1],
      ],
      THIRD,
    );
    const { onExit } = await setup({ session });
    expect(screen.getByText(THIRD.description!)).toBeTruthy();
    // One item counted in two units counts two.
    expect(screen.getByText('ΦΑΑ · Α/Χ 3 · 2 είδη · ΤΡΙΤΩΝ')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Πίσω στο μενού')));
    expect(onExit).toHaveBeenCalled();
  });

  // The counts are set against the default balance of 10: 12 gives +2 in the warning colour, 7
  // gives -3 in the bad colour, and 10 gives no difference element at all instead of a zero. The
  // count itself has the good colour in the three cases.
  test.each([
    ['more than the balance', 12, 'Τρέχον Υπόλοιπο 10 ΤΕΜ', '   +2', colors.warn],
    ['less than the balance', 7, 'Τρέχον Υπόλοιπο 10 ΤΕΜ', '   -3', colors.bad],
    ['the balance', 10, 'Τρέχον Υπόλοιπο 10 ΤΕΜ', null, null],
  ])('a count of %s', async (_, quantity, balance, difference, colour) => {
    await setup({ session: open([[line('1'), quantity]]) });
    expect(screen.getByText(new RegExp(`^${balance}`))).toBeTruthy();
    if (difference === null) {
      expect(screen.queryByTestId('difference-0')).toBeNull();
    } else {
      // The row trims the difference before drawing it, while the expected text begins with three
      // spaces. They still match because the library's default normalizer trims the searched
      // string as well as the drawn one.
      expect(screen.getByText(difference)).toBeTruthy();
      expect(colorOf(difference)).toBe(colour);
      // The figure a counter needs most: beside the count, as large as a line's title.
      expect(StyleSheet.flatten(screen.getByText(difference).props.style).fontSize).toBeGreaterThanOrEqual(
        16,
      );
    }
    expect(colorOf(String(quantity))).toBe(colors.good);
  });

  test('a weighed line in the decimals of its unit: counting the 19,79 of 19,792 shows -0,002, not -0,00', async () => {
    // 19.79 minus 19.792 is -0.002, which two decimals would round to a zero with a minus sign.
    // With the unit's 3 decimals the difference stays visible, and the count is padded to match:
    // 19.79 is drawn as 19,790.
    const weighed = line('1', { muCode: 'ΚΙΛ', decimals: 3, expected: 19.792, expectedUnit: 'ΚΙΛ' });
    await setup({ session: open([[weighed, 19.79]]) });
    expect(screen.getByText(/^Τρέχον Υπόλοιπο 19,792 ΚΙΛ/)).toBeTruthy();
    expect(screen.getByText('   -0,002')).toBeTruthy();
    expect(colorOf('   -0,002')).toBe(colors.bad);
    expect(colorOf('19,790')).toBe(colors.good);
  });

  // The two cases differ in what is known. Without an expected figure but with its unit, a balance
  // exists that cannot be compared with this line, so the unit and the reason are shown; with
  // neither, only the dash remains.
  test.each([
    [
      'in another unit than the balance',
      line('1', { expected: null, muCode: 'ΚΙΒ' }),
      'Τρέχον Υπόλοιπο — ΤΕΜ (άλλη μονάδα)',
    ],
    ['without a balance', line('1', { expected: null, expectedUnit: null }), 'Τρέχον Υπόλοιπο —'],
  ])('a line %s', async (_, item, text) => {
    await setup({ session: open([[item, 2]]) });
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('removing a line needs no confirmation', async () => {
    const { last } = await setup({
      session: open([
        [line('1'), 1],
        [line('2'), 2],
      ]),
    });
    await fireEvent.press(screen.getByTestId('remove-line-0'));
    expect(last()?.lines.map((l) => l.itemCode)).toEqual(['2']);
    expect(screen.queryByText('Είδος 1')).toBeNull();
  });

  test('editing a line: its quantity with a comma, no chips, «Αποθήκευση» replaces the quantity', async () => {
    const { last } = await setup({ session: open([[line('1', { muCode: 'ΚΙΛ', decimals: 3 }), 1.5]]) });
    await fireEvent.press(screen.getByTestId('line-0'));
    // The field shows the number as a person would type it, 1,5, and not padded to the unit's
    // three decimals as in the list. Padding would leave zeros to delete before a correction.
    expect(quantityInput().props.value).toBe('1,5');
    expect(screen.getByText('Μονάδα: ΚΙΛ')).toBeTruthy();
    await confirm('2,25');
    expect(last()?.lines[0]).toMatchObject({ quantity: 2.25 });
    // An edit sets the quantity and does not add to it: 1.5 becomes 2.25, not 3.75. It is recorded
    // as an entry of its own, marked as replaced, so it can be told apart from an ordinary count.
    expect(last()?.lines[0].entries.at(-1)).toMatchObject({ quantity: 2.25, replaced: true });
    expect(screen.queryByPlaceholderText('Ποσότητα')).toBeNull();
  });
});

describe('removing a line and taking it back', () => {
  // The offer to take a removal back expires after UNDO_MS, so these tests move the clock by hand.
  // Real timers come back after each test, as blocks further down depend on them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const three = () =>
    open([
      [line('1'), 4],
      [line('2', { muCode: 'ΚΙΒ', muGid: 'MU-KIB' }), 6],
      [line('3'), 7],
    ]);
  const bar = () => screen.queryByTestId('removed-line');
  const codes = (session: CountSession | null | undefined) => session?.lines.map((l) => l.itemCode);

  test('✕ removes at once and says so; «Αναίρεση» puts the line back at its place with its quantity, saved', async () => {
    const session = three();
    const { last, changes } = await setup({ session });
    // The label is built by removeLabel from the item code and the unit code. The unit is needed
    // because one item may have a line for each unit it was counted in, and the code alone would
    // name them alike.
    await fireEvent.press(screen.getByLabelText('Αφαίρεση 2 ΚΙΒ'));
    expect(codes(last())).toEqual(['1', '3']);
    expect(screen.queryByText('Είδος 2')).toBeNull();
    expect(inLiveRegion(within(bar()!).getByText('Αφαιρέθηκε Είδος 2'))).toBe(true);
    expect(within(bar()!).getByText('2 · 6 ΚΙΒ')).toBeTruthy();

    await act(async () => fireEvent.press(within(bar()!).getByText('Αναίρεση')));
    // The removal is saved at once and the undo is a second save, so closing the app between them
    // would leave the line removed. The check on the lines that follows compares them whole,
    // entries included, and in their original order.
    expect(changes).toHaveLength(2);
    expect(last()?.lines).toEqual(session.lines);
    expect(within(screen.getByTestId('line-1')).getByText('6')).toBeTruthy();
    expect(bar()).toBeNull();
  });

  // The offer is checked on both sides of its limit: still there at UNDO_MS - 1, gone one
  // millisecond later. Each press on the first ✕ takes whichever line is first by then, so the
  // test uses up items 1, 2 and 3 in turn.
  test('the offer goes after its time, not while it has the focus; the next change takes it too', async () => {
    await setup({ session: three(), operations: resolving(async () => [candidate('1001')]) });
    await fireEvent.press(screen.getByTestId('remove-line-0'));
    await act(() => jest.advanceTimersByTime(UNDO_MS - 1));
    expect(bar()).not.toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(bar()).toBeNull();

    await fireEvent.press(screen.getByTestId('remove-line-0'));
    // Focus holds the countdown, so three times the limit passes without effect. After the blur
    // the offer goes within one full UNDO_MS. This gives someone who reaches the button with a
    // screen reader the time to press it.
    await fireEvent(bar()!, 'focus');
    await act(() => jest.advanceTimersByTime(UNDO_MS * 3));
    expect(bar()).not.toBeNull();
    await fireEvent(bar()!, 'blur');
    await act(() => jest.advanceTimersByTime(UNDO_MS));
    expect(bar()).toBeNull();

    // The third offer is not waited out: no time is advanced here, so it can only disappear
    // because the count of 1001 changed the session. An undo offered past that point would no
    // longer concern the latest change.
    await fireEvent.press(screen.getByTestId('remove-line-0'));
    await typeCode('1001');
    await confirm('1');
    expect(bar()).toBeNull();
  });

  test('while a post runs the offer is hidden and rows and ✕ take no press; after it nothing is offered', async () => {
    // Filled in when onPost is called, because the promise executor runs at once and stores its
    // resolver here. The post therefore stays under way until the test calls finish; the initial
    // function only gives the variable a value before that.
    let finish: () => void = () => undefined;
    const onPost = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { last } = await setup({ session: three(), onPost });
    await fireEvent.press(screen.getByTestId('remove-line-0'));
    expect(bar()).not.toBeNull();
    await fireEvent.press(postButton());
    // Where «Καταχώριση» first opens the count's review, its own «Καταχώριση» posts.
    const reviewed = screen.queryByTestId('review-post');
    if (reviewed) await fireEvent.press(reviewed);
    expect(bar()).toBeNull();
    expect(postButton()).toHaveProp('accessibilityState', expect.objectContaining({ busy: true }));
    expect(screen.getByLabelText(POSTING_LABEL)).toBeTruthy();
    // The row at index 0 is item 2 by now, since item 1 was removed earlier. Both its edit area
    // and its ✕ are pressed although disabled, and the unchanged codes and the missing quantity
    // field show that neither press got through.
    for (const id of ['line-0', 'remove-line-0']) {
      expect(screen.getByTestId(id)).toBeDisabled();
      await fireEvent.press(screen.getByTestId(id));
    }
    expect(codes(last())).toEqual(['2', '3']);
    expect(screen.queryByPlaceholderText('Ποσότητα')).toBeNull();

    await act(async () => finish());
    expect(bar()).toBeNull();
    expect(codes(last())).toEqual(['2', '3']);
    expect(screen.getByTestId('remove-line-0')).toBeEnabled();
  });
});

describe('the line list', () => {
  const lines = (count: number): [CountItem, number][] =>
    Array.from({ length: count }, (_, i) => [line(String(1001 + i)), 1]);
  /** Each drawn row's props: the same object for as long as the row is not drawn again. */
  const drawnRows = () => screen.getAllByTestId(/^line-\d+$/).map((row) => row.props);

  test('one more count of a line draws that row again and no other', async () => {
    const { last } = await setup({
      session: open(lines(6)),
      operations: resolving(async () => [candidate('1003')]),
    });
    const before = drawnRows();
    await typeCode('1003');
    await confirm('2');
    expect(last()?.lines[2].quantity).toBe(3);
    // Only index 2, code 1003, may have a new props object. This holds because the row is memoised
    // and gets the same line object, index and handlers as before; a model that copied untouched
    // lines, or a handler created on each render, would turn the other entries false.
    expect(drawnRows().map((row, i) => row === before[i])).toEqual([true, true, false, true, true, true]);
  });

  test('a new line is drawn and the rows before it are not drawn again', async () => {
    await setup({ session: open(lines(4)), operations: resolving(async () => [candidate('2001')]) });
    const before = drawnRows();
    await typeCode('2001');
    await confirm('1');
    // The added item takes the fifth place, so the four earlier rows keep their index as well as
    // their line. A new line put at the top would shift each index and force those rows to be
    // drawn again.
    const after = drawnRows();
    expect(after).toHaveLength(5);
    expect(after.slice(0, 4).every((row, i) => row === before[i])).toBe(true);
    expect(screen.getByText('Είδος 2001')).toBeTruthy();
  });

  test('what the screen shows around the list (a notice, a prompt) draws no row again', async () => {
    // The lookup finds nothing, so the lines do not change, yet the screen draws a prompt and a
    // notice and then closes the prompt. The rows must keep their identity through these redraws,
    // which requires stable row handlers.
    await setup({ session: open(lines(5)), operations: resolving(async () => []) });
    const before = drawnRows();
    await typeCode('X-404');
    expect(screen.getByText('Δεν βρέθηκε είδος για «X-404».')).toBeTruthy();
    await press('Άκυρο');
    expect(drawnRows().every((row, i) => row === before[i])).toBe(true);
  });

  test('a count of 400 lines draws the rows of its first screens, not all 400', async () => {
    await setup({ session: open(lines(400)) });
    expect(screen.getByText('ΦΑΑ · Α/Χ 2 · 400 είδη')).toBeTruthy();
    // Counts the rows really mounted. The limit of 30 is a generous ceiling for a virtualised
    // list, not an exact figure, so the list's batch settings can change somewhat without breaking
    // the test, while mounting all 400 would fail it.
    const drawn = drawnRows().length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(30);
    expect(screen.getByText('Είδος 1001')).toBeTruthy();
  });
});

describe('a typed code', () => {
  test('no match: the notice names the code, the code entry stays; a tap on the notice clears it', async () => {
    await setup();
    await typeCode('X-404');
    expect(screen.getByText('Δεν βρέθηκε είδος για «X-404».')).toBeTruthy();
    expect(codeInput().props.value).toBe('X-404');
    // The prompt is closed first because a notice is shown inside it while it is open. After that
    // the message is on the screen itself, where a tap clears it.
    await press('Άκυρο');
    await press('Δεν βρέθηκε είδος για «X-404».');
    expect(screen.queryByText('Δεν βρέθηκε είδος για «X-404».')).toBeNull();
  });

  test('a code not found and a refused quantity are said inside the open prompt, in a live region', async () => {
    const operations = resolving(async () => [candidate('1001')]);
    // Goes in front of the standing answer for one call: the first lookup finds nothing and the
    // next finds 1001. Both messages can so be checked in the same prompt, without closing it in
    // between.
    operations.resolveItem.mockResolvedValueOnce([]);
    await setup({ operations });
    // Requires the message inside the prompt, in a live region and nowhere else. A copy behind the
    // dialog would be hidden from view, and a second live region could have it read out twice.
    const saidInPrompt = (text: string) => {
      expect(inLiveRegion(within(screen.getByTestId('item-prompt')).getByText(text))).toBe(true);
      // Only once, and not behind the dialog.
      expect(screen.getAllByText(text)).toHaveLength(1);
    };
    await typeCode('X-404');
    saidInPrompt('Δεν βρέθηκε είδος για «X-404».');
    await fireEvent.changeText(codeInput(), '1001');
    await act(async () => fireEvent.press(screen.getByText('Αναζήτηση')));
    await confirm('2,5');
    saidInPrompt('Η μονάδα ΤΕΜ δέχεται μόνο ακέραιες ποσότητες.');
  });

  test('a failed resolution shows its message', async () => {
    const resolveItem = jest.fn(async () =>
      Promise.reject(
        new LookupError(
          'offline_miss',
          'Εκτός σύνδεσης και ο κωδικός δεν υπάρχει στον τοπικό κατάλογο (300 είδη).',
        ),
      ),
    );
    await setup({ operations: countOperations({ resolveItem }) });
    await typeCode('X');
    expect(
      screen.getByText('Εκτός σύνδεσης και ο κωδικός δεν υπάρχει στον τοπικό κατάλογο (300 είδη).'),
    ).toBeTruthy();
  });

  test('two matches: «Ποιο είδος;»; the chosen one opens with its units and the balance of the counted warehouse', async () => {
    // The figures are chosen so that each wrong source would show: 99 belongs to the other
    // warehouse, 10 is the available quantity, and only 12 is the balance of WH-2. Units and
    // balances must be asked for with the GID of the chosen match, G-1001A, not of the first one.
    const operations = countOperations({
      resolveItem: jest.fn(async () => [
        candidate('1001'),
        candidate('1001A', { description: 'Άλλο είδος' }),
      ]),
      fetchUnits: jest.fn(async () => [PIECE, KILO]),
      fetchBalance: jest.fn(async () => [
        { warehouseGid: 'WH-1', warehouse: 'Κεντρικό', balance: 99, available: 99 },
        { warehouseGid: 'WH-2', warehouse: 'Ασπρόπυργος', balance: 12, available: 10 },
      ]),
    });
    const { last } = await setup({ operations });
    await typeCode('1001');
    expect(screen.getByText('Ποιο είδος;')).toBeTruthy();
    await act(async () => press('Άλλο είδος'));
    expect(operations.fetchUnits).toHaveBeenCalledWith('G-1001A');
    expect(operations.fetchBalance).toHaveBeenCalledWith('G-1001A');
    expect(screen.getByText('Τρέχον Υπόλοιπο: 12 ΤΕΜ')).toBeTruthy();
    expect(screen.getByTestId('unit-ΤΕΜ').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByText('Εκτός σύνδεσης — τοπικός κατάλογος, υπόλοιπα κατά προσέγγιση')).toBeNull();

    await confirm('3');
    expect(last()?.lines).toEqual([
      expect.objectContaining({
        itemGid: 'G-1001A',
        itemCode: '1001A',
        muGid: 'MU-TEM',
        muCode: 'ΤΕΜ',
        decimals: 0,
        expected: 12,
        expectedUnit: 'ΤΕΜ',
        quantity: 3,
      }),
    ]);
  });

  test('from the local catalogue: the offline bar and the stored balance of the warehouse by its code', async () => {
    // Stored balances have no warehouse GID, so the counted warehouse has to be found by its code:
    // code 2 gives 7, code 1 would give 4. The unit request fails as well, which leaves the item's
    // base unit code with a null GID and still lets the count go on.
    const operations = countOperations({
      resolveItem: jest.fn(async () => [catalogued('2002')]),
      fetchUnits: jest.fn(async () => Promise.reject(new Error('offline'))),
      fetchBalance: jest.fn(async () => [
        {
          warehouseGid: null,
          warehouseCode: '1',
          warehouse: 'Κεντρικό',
          balance: 4,
          available: 4,
          offline: true as const,
        },
        {
          warehouseGid: null,
          warehouseCode: '2',
          warehouse: 'Ασπρόπυργος',
          balance: 7,
          available: 7,
          offline: true as const,
        },
      ]),
    });
    const { last } = await setup({ operations });
    await typeCode('2002');
    expect(screen.getByText('Εκτός σύνδεσης — τοπικός κατάλογος, υπόλοιπα κατά προσέγγιση')).toBeTruthy();
    expect(screen.getByText('Τρέχον Υπόλοιπο: 7 ΤΕΜ')).toBeTruthy();
    // No unit list: the item's base unit code, without a GID.
    expect(screen.getByText('Μονάδα: ΤΕΜ')).toBeTruthy();
    await confirm('');
    // An empty quantity counts 0.
    expect(last()?.lines[0]).toMatchObject({ muGid: null, muCode: 'ΤΕΜ', expected: 7, quantity: 0 });
  });

  describe('the offline bar goes once the ERP answers again', () => {
    const OFFLINE_BAR = 'Εκτός σύνδεσης — τοπικός κατάλογος, υπόλοιπα κατά προσέγγιση';

    test.each<[string, CountItemChoice[]]>([
      ['an item found online', [candidate('3003')]],
      ['a code the ERP does not know', []],
    ])('after %s', async (_, online) => {
      // Each lookup takes the next answer: the first comes from the local catalogue and raises the
      // bar, the second is an online reply. An empty list counts as a reply too, because the ERP
      // did answer, so both cases must take the bar down.
      const answers = [[catalogued('2002')], online];
      await setup({ operations: resolving(async () => answers.shift() ?? []) });
      await typeCode('2002');
      expect(screen.getByText(OFFLINE_BAR)).toBeTruthy();
      await press('Άκυρο');
      await typeCode('3003');
      expect(screen.queryByText(OFFLINE_BAR)).toBeNull();
    });

    test('not after a failed lookup: the ERP is still out of reach', async () => {
      // The second answer is a rejection, which says nothing about the ERP being reachable again,
      // so the bar from the first lookup has to stay. This is the difference from the empty result
      // in the cases above.
      const answers: (() => Promise<CountItemChoice[]>)[] = [
        async () => [catalogued('2002')],
        async () =>
          Promise.reject(new LookupError('offline_miss', 'Εκτός σύνδεσης και ο κωδικός δεν υπάρχει.')),
      ];
      await setup({ operations: resolving(() => answers.shift()!()) });
      await typeCode('2002');
      await press('Άκυρο');
      await typeCode('9999');
      expect(screen.getByText(OFFLINE_BAR)).toBeTruthy();
    });

    test('after the count is posted', async () => {
      // Rendered without the holder, because here the new session must arrive from above as a prop
      // and not through a change made by the screen. The posted copy keeps the same key and lines,
      // so only its status and document GID can cause the bar to go.
      const counting = open([[line('1'), 1]]);
      const props: CountScreenProps = {
        idleExitSeconds: 10,
        identity: { operator: 'maria', branchId: '1' },
        session: counting,
        onSessionChange: jest.fn(),
        changeSession: () => null,
        onPost: jest.fn(async () => undefined),
        onExit: jest.fn(),
        operations: resolving(async () => [catalogued('2002')]),
        quickCount: false,
        onQuickCountChange: jest.fn(),
      };
      const view = await render(<CountScreen {...props} />);
      await typeCode('2002');
      await press('Άκυρο');
      expect(screen.getByText(OFFLINE_BAR)).toBeTruthy();
      // The root hands the screen the post's result.
      await view.rerender(
        <CountScreen {...props} session={{ ...counting, status: 'posted', documentGid: 'DOC-1' }} />,
      );
      expect(screen.queryByText(OFFLINE_BAR)).toBeNull();
    });
  });

  test('counted in another unit than the balance: the balance is not stored with the line', async () => {
    // The balance of 12 is in pieces, the count of 0.5 in kilos. Subtracting them would give a
    // meaningless difference, so expected is stored as null while expectedUnit keeps ΤΕΜ, from
    // which the row can say why no comparison is shown.
    const operations = countOperations({
      resolveItem: jest.fn(async () => [candidate('1001')]),
      fetchUnits: jest.fn(async () => [PIECE, KILO]),
      fetchBalance: jest.fn(async () => [
        { warehouseGid: 'WH-2', warehouse: 'Α', balance: 12, available: 12 },
      ]),
    });
    const { last } = await setup({ operations });
    await typeCode('1001');
    await fireEvent.press(screen.getByTestId('unit-ΚΙΛ'));
    await confirm('0,5');
    expect(last()?.lines[0]).toMatchObject({
      muCode: 'ΚΙΛ',
      decimals: 3,
      quantity: 0.5,
      expected: null,
      expectedUnit: 'ΤΕΜ',
    });
    expect(screen.getByText('Τρέχον Υπόλοιπο — ΤΕΜ (άλλη μονάδα)')).toBeTruthy();
  });

  // The refusal describes what the unit accepts and not what was wrong with the text. A negative
  // number in pieces gets the same sentence as 2,5, and 1,2,3 the same as a number with too many
  // decimals.
  test.each([
    ['2,5 for a unit of whole quantities', PIECE, '2,5', 'Η μονάδα ΤΕΜ δέχεται μόνο ακέραιες ποσότητες.'],
    ['1,234 for a unit of 2 decimals', METRE, '1,234', 'Η μονάδα ΜΕΤ δέχεται έως 2 δεκαδικά.'],
    ['a negative quantity', PIECE, '-1', 'Η μονάδα ΤΕΜ δέχεται μόνο ακέραιες ποσότητες.'],
    ['text that is not a number', METRE, '1,2,3', 'Η μονάδα ΜΕΤ δέχεται έως 2 δεκαδικά.'],
  ])(
    '%s is refused on the notice bar; the prompt stays and the session is unchanged',
    async (_, unit, text, notice) => {
      const operations = countOperations({
        resolveItem: jest.fn(async () => [candidate('1001')]),
        fetchUnits: jest.fn(async () => [unit]),
      });
      const { changes } = await setup({ operations });
      // The number of saves is taken before typing, so the final check shows that the refused
      // entry caused none. The quantity field must still be there so that the text can be
      // corrected.
      const before = changes.length;
      await typeCode('1001');
      await confirm(text);
      expect(screen.getByText(notice)).toBeTruthy();
      expect(colorOf(notice)).toBe(colors.warn);
      expect(quantityInput()).toBeTruthy();
      expect(changes).toHaveLength(before);
    },
  );

  // Two separate visits to the prompt, 2 and then 3, have to meet in one line of 5. The item and
  // the unit decide this, so the second add must resolve to the same GIDs as the first.
  test('the same item twice in the same unit makes one line with the summed quantity', async () => {
    const operations = countOperations({
      resolveItem: jest.fn(async () => [candidate('1001')]),
      fetchUnits: jest.fn(async () => [PIECE]),
    });
    const { last } = await setup({ operations });
    await typeCode('1001');
    await confirm('2');
    await typeCode('1001');
    await confirm('3');
    expect(last()?.lines).toHaveLength(1);
    expect(last()?.lines[0].quantity).toBe(5);
  });

  test('a change the model refuses is shown on the notice bar and the screen goes on', async () => {
    const operations = countOperations({
      resolveItem: jest.fn(async () => [candidate('1001')]),
      fetchUnits: jest.fn(async () => [PIECE]),
    });
    // The helper creates open sessions only, so the status is laid over a finished one. In this
    // state the model throws on an add; since that happens before anything is stored, the log
    // stays empty and the reason appears as a notice.
    const uncertain = { ...open([[line('9'), 1]]), status: 'uncertain' as const };
    const { changes } = await setup({ session: uncertain, operations });
    await typeCode('1001');
    await confirm('2');
    expect(screen.getByText(POSTED)).toBeTruthy();
    expect(changes).toEqual([]);
    // An uncertain count can still be posted: the post asks the ERP by key first.
    expect(postButton()).toBeEnabled();
  });

  test('an item without a description is counted under its code', async () => {
    // The code takes the place of the null description in the stored line itself, not just on
    // screen, so later views have a text to show. The absent notice shows that this is not treated
    // as an error.
    const { last } = await setup({
      operations: resolving(async () => [candidate('H8NULL', { description: null })]),
    });
    await typeCode('H8NULL');
    await confirm('2');
    expect(last()?.lines).toMatchObject([{ itemCode: 'H8NULL', description: 'H8NULL', quantity: 2 }]);
    expect(screen.queryByTestId('item-prompt')).toBeNull();
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  test('an item code the document cannot carry is refused as it is added, naming the item; the prompt stays', async () => {
    // The code contains an unprintable control character, which the message writes out as U+0007
    // so that it can be seen. The refusal comes when the item is added, while the user still has
    // it at hand, and not later when the whole count is posted.
    const { changes } = await setup({
      operations: resolving(async () => [candidate('H8\u0007X', { gid: null })]),
    });
    await typeCode('H8');
    await confirm('1');
    expect(changes).toEqual([]);
    expect(
      screen.getByText(
        'Το είδος H8[U+0007]X δεν μπορεί να καταμετρηθεί: το πεδίο «κωδικός είδους» περιέχει χαρακτήρα που δεν μπορεί να μπει στο παραστατικό (U+0007).',
      ),
    ).toBeTruthy();
    expect(quantityInput()).toBeTruthy();
  });
});

describe('quantities as the app shows them', () => {
  const alerts = standInAlerts();
  const note = () => screen.queryByTestId('quantity-note');
  const DOT = 'Τα δεκαδικά γράφονται με κόμμα (π.χ. 2,5)· η τελεία χωρίζει μόνο τις χιλιάδες (π.χ. 1.000).';

  /** The item 1001 in pieces, with a balance of 10 in the counted warehouse unless told otherwise. */
  const pieces = (balance: number | null = 10) =>
    resolving(
      async () => [candidate('1001')],
      [PIECE],
      balance === null
        ? []
        : [{ warehouseGid: 'WH-2', warehouse: 'Ασπρόπυργος', balance, available: balance }],
    );

  test('«1.000» is a thousand: the prompt says so before it is added, and a thousand is counted', async () => {
    const { last } = await setup({ operations: pieces() });
    await typeCode('1001');
    expect(note()).toBeNull();
    await fireEvent.changeText(quantityInput(), '1.000');
    // A dot followed by exactly three digits reads as a thousands separator in a unit without
    // decimals. The note spells the reading out before anything is saved, because someone used to
    // decimal points could have meant 1. No question follows: 1000 is exactly 100 times the
    // balance of 10, not above it.
    expect(note()).toHaveTextContent('Θα προστεθούν 1.000 ΤΕΜ');
    await act(async () => press('Προσθήκη'));
    expect(last()?.lines[0]).toMatchObject({ itemCode: '1001', quantity: 1000 });
    expect(alerts.shown).toEqual([]);
  });

  // In the first two texts the dot has one or two digits after it, so it cannot separate thousands
  // and is refused rather than guessed at. The third has 20 digits, more than a JavaScript number
  // can hold exactly, and would be stored as a different quantity.
  test.each([
    ['a decimal point', '1.5', DOT],
    ['a dot before two digits', '1.00', DOT],
    [
      '20 digits',
      '12345678901234567890',
      'Η ποσότητα έχει πάνω από 15 ψηφία και δεν μπορεί να καταχωρηθεί με ακρίβεια.',
    ],
  ])('%s is refused with its reason; nothing is counted and the prompt stays', async (_, text, refusal) => {
    const { changes } = await setup({ operations: pieces() });
    await typeCode('1001');
    await confirm(text);
    expect(screen.getByText(refusal)).toBeTruthy();
    expect(changes).toEqual([]);
    expect(quantityInput().props.value).toBe(text);
  });

  test('a dot that may be a decimal point in a unit of decimals is refused, naming both readings', async () => {
    // In a unit with 3 decimals, 1.500 could be 1500 or one and a half, and both are valid, so it
    // is refused with both spellings offered. For pieces the same form is accepted, since only the
    // thousands reading is possible there.
    const kilos = { ...KILO, isBase: true };
    const { changes } = await setup({ operations: resolving(async () => [candidate('1001')], [kilos]) });
    await typeCode('1001');
    await confirm('1.500');
    expect(
      screen.getByText(
        'Το «1.500» μπορεί να σημαίνει 1500 ή 1,500 ΚΙΛ: γράψτε 1500 για χιλιάδες ή 1,500 για δεκαδικά.',
      ),
    ).toBeTruthy();
    expect(changes).toEqual([]);
  });

  // The limit depends on the balance where there is one: 1001 is above 100 × 10 and is asked
  // about. Without a balance the size alone decides, and 100.000 is enough. The wording differs
  // because only the first kind has a figure to name.
  test.each([
    ['100.000 without a balance', null, '100.000', 'Θα προστεθούν 100.000 ΤΕΜ. Είναι σωστή η ποσότητα;'],
    [
      'more than 100 times the balance',
      10,
      '1001',
      'Θα προστεθούν 1.001 ΤΕΜ, πάνω από 100 φορές το τρέχον υπόλοιπο (10 ΤΕΜ). Είναι σωστή η ποσότητα;',
    ],
  ])(
    '%s is asked about: cancelled, nothing changes; confirmed, it is added',
    async (_, balance, text, question) => {
      const { changes, last } = await setup({ operations: pieces(balance) });
      await typeCode('1001');
      await confirm(text);
      const asked = await alerts.find('Μεγάλη ποσότητα');
      expect(asked.message).toBe(question);
      expect(asked.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Ακύρωση', 'cancel'],
        ['Προσθήκη', undefined],
      ]);
      await alerts.press('Ακύρωση');
      // Cancelling leaves both the count and the typed text as they were, so the same press can be
      // repeated. That second press must ask again: the earlier answer is not remembered.
      expect(changes).toEqual([]);
      expect(quantityInput().props.value).toBe(text);

      await act(async () => press('Προσθήκη'));
      await alerts.find('Μεγάλη ποσότητα');
      await alerts.press('Προσθήκη');
      // Removes the thousands dot to get the expected number, so 100.000 becomes 100000 and 1001
      // stays as it is. A string pattern replaces the first match only, which suffices for texts
      // with at most one dot.
      expect(last()?.lines[0].quantity).toBe(Number(text.replace('.', '')));
      expect(changes).toHaveLength(1);
      expect(screen.queryByPlaceholderText('Ποσότητα')).toBeNull();
    },
  );

  // The other side of the limit: 1000 equals 100 × 10, and only a quantity above that is asked
  // about. Together with the 1001 case this fixes the comparison as strictly greater.
  test('100 times the balance is added without a question', async () => {
    const { last } = await setup({ operations: pieces() });
    await typeCode('1001');
    await confirm('1000');
    expect(alerts.shown).toEqual([]);
    expect(last()?.lines[0].quantity).toBe(1000);
  });

  test('an edit opens with the quantity typed without dots and takes the same rules', async () => {
    const { changes, last } = await setup({ session: open([[line('1'), 1000]]) });
    await fireEvent.press(screen.getByTestId('line-0'));
    // The stored thousand is put in the field without a separator, so no note appears and
    // reopening a line cannot run into the rules about dots. Once the user types 2.000, the note
    // and the question apply as for an add, with the wording of an edit.
    expect(quantityInput().props.value).toBe('1000');
    expect(note()).toBeNull();

    await confirm('1.5');
    expect(screen.getByText(DOT)).toBeTruthy();
    await fireEvent.changeText(quantityInput(), '2.000');
    expect(note()).toHaveTextContent('Νέα ποσότητα: 2.000 ΤΕΜ');
    // The line's balance is 10: two thousand is far above it.
    await act(async () => press('Αποθήκευση'));
    const asked = await alerts.find('Μεγάλη ποσότητα');
    expect(asked.message).toBe(
      'Νέα ποσότητα: 2.000 ΤΕΜ, πάνω από 100 φορές το τρέχον υπόλοιπο (10 ΤΕΜ). Είναι σωστή η ποσότητα;',
    );
    // The refusal of «1.5» does not stay beside the question about a quantity that was read.
    expect(screen.queryByText(DOT)).toBeNull();
    await alerts.press('Ακύρωση');
    expect(changes).toEqual([]);
    await act(async () => press('Αποθήκευση'));
    await alerts.press('Αποθήκευση');
    expect(last()?.lines[0]).toMatchObject({ quantity: 2000 });
    expect(last()?.lines[0].entries.at(-1)).toMatchObject({ quantity: 2000, replaced: true });
  });

  test('an edit saved unchanged keeps the quantity, also a sum of decimals', async () => {
    const kilo = line('1', { muCode: 'ΚΙΛ', decimals: 1, expected: null });
    // In binary floating point 0.1 + 0.2 is 0.30000000000000004. The field must show 0,3, and
    // saving it untouched must store exactly 0.3; the strict comparison at the end would fail on
    // the raw sum.
    const { last } = await setup({
      session: open([
        [kilo, 0.1],
        [kilo, 0.2],
      ]),
    });
    await fireEvent.press(screen.getByTestId('line-0'));
    expect(quantityInput().props.value).toBe('0,3');
    await act(async () => press('Αποθήκευση'));
    expect(last()?.lines[0].quantity).toBe(0.3);
  });
});

describe('the scanner', () => {
  test('«Σάρωση» opens the camera; a read closes it and resolves the code', async () => {
    const operations = countOperations({ resolveItem: jest.fn(async () => []) });
    await setup({ operations });
    await press('Σάρωση');
    await act(async () =>
      screen.getByTestId('camera').props.onBarcodeScanned({ type: 'ean13', data: '5200000000016' }),
    );
    expect(operations.resolveItem).toHaveBeenCalledWith('5200000000016');
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.getByText('Δεν βρέθηκε είδος για «5200000000016».')).toBeTruthy();
  });
});

describe('a hardware scanner', () => {
  // Real timers here: a burst takes no time at all.
  const scan = (code: string) => act(async () => hardwareKeys.type(code, { gapMs: 0 }));

  test('a burst on the count view resolves its code like a camera read', async () => {
    const operations = resolving(async () => [candidate('1001')]);
    const { last } = await setup({ operations });
    await scan('5200000000016');
    expect(operations.resolveItem).toHaveBeenCalledWith('5200000000016');
    await confirm('4');
    expect(last()?.lines[0]).toMatchObject({ itemCode: '1001', quantity: 4 });
  });

  test('while the scanner is open its own read closes it: the code is resolved once', async () => {
    const operations = countOperations();
    await setup({ operations });
    await press('Σάρωση');
    await scan('5200000000016');
    // Compares the complete list of calls, so a second lookup of the same code would fail. Both
    // the open scanner and the count view behind it could react to the keys, and one trigger pull
    // must not count twice.
    expect(operations.resolveItem.mock.calls).toEqual([['5200000000016']]);
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  test('while a post runs a burst is not counted, and says so: the post’s result would replace a count made meanwhile', async () => {
    let finish: () => void = () => undefined;
    const onPost = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const operations = countOperations();
    await setup({ session: open([[line('1'), 1]]), onPost, operations });
    await post();
    await scan('5200000000016');
    expect(operations.resolveItem).not.toHaveBeenCalled();
    expect(
      screen.getByText('Η ανάγνωση 5200000000016 δεν μετρήθηκε: η καταχώριση βρίσκεται σε εξέλιξη.'),
    ).toBeTruthy();
    // Ends the post inside act, so that the state updates that follow it happen before the test is
    // over.
    await act(async () => finish());
  });

  test('a read whose item is found only after a post began is not counted either', async () => {
    let found: (items: CountItemChoice[]) => void = () => undefined;
    // The lookup is held open so that the read begins before the post and its item is found during
    // it. Quick counting is on, so the item would otherwise be added without any further press;
    // the running post has to be checked again when the answer arrives, not only when the code is
    // read.
    const operations = resolving(() => new Promise((resolve) => (found = resolve)));
    const onPost = jest.fn(() => new Promise<void>(() => undefined));
    const { changes } = await setup({
      session: open([[line('1'), 1]]),
      onPost,
      operations,
      quickCount: true,
    });
    await scan('5200000000016');
    await post();
    await act(async () => found([candidate('1001')]));
    expect(changes).toEqual([]);
    expect(
      screen.getByText('Η ανάγνωση 5200000000016 δεν μετρήθηκε: η καταχώριση βρίσκεται σε εξέλιξη.'),
    ).toBeTruthy();
  });
});

describe('reads one after the other', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    felt.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  const BARCODE = '5200000000016';
  const ACCEPTED = 'impact:heavy';
  const MISSED = 'notification:error';
  // Rebuilds the notice for uncounted reads: the singular sentence for one code, and for more the
  // plural one with the codes in reading order, separated by commas. Tests can then state which
  // reads were lost, not just that some were.
  const notCounted = (...codes: string[]) =>
    codes.length === 1
      ? `Η ανάγνωση ${codes[0]} δεν μετρήθηκε: ολοκλήρωσε ή κλείσε πρώτα το ανοιχτό παράθυρο.`
      : `Οι αναγνώσεις ${codes.join(', ')} δεν μετρήθηκαν: ολοκλήρωσε ή κλείσε πρώτα το ανοιχτό παράθυρο.`;

  /** A scanner's burst: keys 5 ms apart and Enter. */
  const burst = (code: string) => act(async () => hardwareKeys.type(code, { gapMs: 5 }));

  /** Resolutions that each wait until the test answers them, oldest first. */
  function heldResolutions(answer: (code: string) => CountItemChoice[]) {
    // Each lookup adds a function that will answer it with the result for its own code. Taking
    // them from the front answers the oldest first, so a test decides how far the lookups lag
    // behind the reads.
    const waiting: (() => void)[] = [];
    const operations = resolving(async () => []);
    operations.resolveItem.mockImplementation(
      (code) => new Promise((resolve) => waiting.push(() => resolve(answer(code)))),
    );
    return {
      operations,
      /** Answers the oldest resolution asked for and not yet answered. */
      answerNext: async () => {
        // Fails here with a clear reason if no lookup is pending, instead of on a call of
        // undefined. In the queue tests it also proves that the previous answer made the screen
        // start the next lookup.
        expect(waiting.length).toBeGreaterThan(0);
        await act(async () => waiting.shift()!());
      },
    };
  }

  test('quick counting: five bursts 300 ms apart count 5, each in turn while the lookups lag behind', async () => {
    const { operations, answerNext } = heldResolutions(() => [candidate('1001', { matchedBy: 'barcode' })]);
    const { last } = await setup({ operations, quickCount: true });
    for (let n = 0; n < 5; n += 1) {
      await burst(BARCODE);
      await hardwareKeys.pause(300);
    }
    // One lookup at a time, the others waiting their turn.
    expect(operations.resolveItem).toHaveBeenCalledTimes(1);
    for (let n = 0; n < 5; n += 1) await answerNext();
    expect(operations.resolveItem.mock.calls).toEqual(Array(5).fill([BARCODE]));
    expect(last()?.lines).toHaveLength(1);
    expect(last()?.lines[0]).toMatchObject({ itemCode: '1001', quantity: 5 });
    expect(last()?.lines[0].entries.map((e) => e.quantity)).toEqual([1, 1, 1, 1, 1]);
    expect(felt).toEqual(Array(5).fill(ACCEPTED));
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  test('bursts of different items wait in the order they came', async () => {
    // The codes come in an order that is neither ascending nor descending, so a list sorted by
    // code would be noticed. One lookup at a time keeps the lines in reading order even when the
    // answers are slow.
    const { operations, answerNext } = heldResolutions((code) => [candidate(code)]);
    const { last } = await setup({ operations, quickCount: true });
    for (const code of ['3003', '1001', '2002']) await burst(code);
    for (let n = 0; n < 3; n += 1) await answerNext();
    expect(last()?.lines.map((l) => [l.itemCode, l.quantity])).toEqual([
      ['3003', 1],
      ['1001', 1],
      ['2002', 1],
    ]);
  });

  test('the notice of a read that found nothing stays while the next one is counted', async () => {
    const { operations, answerNext } = heldResolutions((code) => (code === 'X-404' ? [] : [candidate(code)]));
    const { last } = await setup({ operations, quickCount: true });
    await burst('X-404');
    await burst('1001');
    await answerNext();
    await answerNext();
    expect(last()?.lines.map((l) => [l.itemCode, l.quantity])).toEqual([['1001', 1]]);
    expect(screen.getByText('Δεν βρέθηκε είδος για «X-404».')).toBeTruthy();
    // The miss is felt first and the success second, one signal for each read. The success must
    // not clear the notice: with reads following so closely, the user would otherwise never see
    // that X-404 was not counted.
    expect(felt).toEqual([MISSED, ACCEPTED]);
  });

  test('a read whose lookup opens the prompt: the reads that waited for it are not counted, and named', async () => {
    const { operations, answerNext } = heldResolutions((code) => [candidate(code)]);
    const { changes } = await setup({ operations });
    await burst('1001');
    await burst('2002');
    await burst('3003');
    await answerNext();
    expect(quantityInput()).toBeTruthy();
    // Quick counting is off, so the first item opens the quantity entry and the queue can go no
    // further. The two waiting reads are dropped without a lookup and reported in one notice with
    // one vibration, so the user knows which goods to scan again.
    expect(operations.resolveItem).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('item-prompt')).getByText(notCounted('2002', '3003'))).toBeTruthy();
    expect(felt).toEqual([ACCEPTED, MISSED]);
    expect(changes).toEqual([]);
  });

  test('a burst while a prompt waits for the user is not counted: felt, said in the prompt, which stays as it was', async () => {
    const operations = resolving(async () => [candidate('1001'), candidate('1002')]);
    await setup({ operations });
    await burst('1001');
    expect(screen.getByText('Ποιο είδος;')).toBeTruthy();
    await hardwareKeys.pause(300);
    // The open question about which item is meant has to survive the burst. Taking the read as a
    // new code would discard the choice, and ignoring it silently would let the user believe it
    // was counted.
    await burst(BARCODE);
    expect(operations.resolveItem).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('item-prompt')).getByText(notCounted(BARCODE))).toBeTruthy();
    expect(felt).toEqual([ACCEPTED, MISSED]);
    expect(screen.getByText('Ποιο είδος;')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('notice'));
    expect(screen.queryByText(notCounted(BARCODE))).toBeNull();
  });

  test('a burst into the focused quantity field is taken out of it, not counted, and said; the typed quantity stays', async () => {
    const { last } = await setup({ operations: resolving(async () => [candidate('1001')]) });
    await typeCode('1001');
    await fireEvent.changeText(quantityInput(), '3');
    // The pause separates the hand-typed 3 from the keys of the scanner. The burst is recognised
    // by its pace, so without a gap the 3 could be taken as its first character.
    await hardwareKeys.pause(400);
    // The scanner's keys land in the field, one by one, and its Enter is the field's return key.
    let text = '3';
    // The field sees growing texts, from 35 up to 35200000000016, each 5 ms after the last, and
    // then the return key. The screen has to cut off what the burst added and go back to 3;
    // otherwise the return key would submit a barcode as a quantity.
    for (const character of BARCODE) {
      text += character;
      await fireEvent.changeText(quantityInput(), text);
      await hardwareKeys.pause(5);
    }
    await fireEvent(quantityInput(), 'submitEditing');
    expect(quantityInput().props.value).toBe('3');
    expect(screen.getByText(notCounted(BARCODE))).toBeTruthy();
    expect(felt).toEqual([ACCEPTED, MISSED]);
    await act(async () => press('Προσθήκη'));
    expect(last()?.lines[0]).toMatchObject({ itemCode: '1001', quantity: 3 });
  });

  test('a quantity typed by hand and the return key stay as typed', async () => {
    await setup({ operations: resolving(async () => [candidate('1001')]) });
    await typeCode('1001');
    await fireEvent.changeText(quantityInput(), '1');
    // A gap of 300 ms between keys is a person's pace. The return key after such typing must leave
    // 12 in the field and raise no notice, which guards the burst detection against taking too
    // much.
    await hardwareKeys.pause(300);
    await fireEvent.changeText(quantityInput(), '12');
    await hardwareKeys.pause(300);
    await fireEvent(quantityInput(), 'submitEditing');
    expect(quantityInput().props.value).toBe('12');
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  test('while an alert of the app waits for an answer a burst is not counted; after it, bursts are', async () => {
    let shown: readonly QueuedAlert[] = [];
    // The alert queue is shared by the whole app, and each alert gets its id there. Subscribing is
    // how the test learns the id it needs to dismiss the alert it added.
    const stop = subscribeAlerts((alerts) => (shown = alerts));
    const operations = resolving(async () => [candidate('1001')]);
    const { changes } = await setup({ operations, quickCount: true });
    try {
      await act(async () => enqueueAlert({ title: 'Καταχώριση', buttons: [{ text: 'OK' }] }));
      await burst(BARCODE);
      expect(operations.resolveItem).not.toHaveBeenCalled();
      expect(screen.getByText(notCounted(BARCODE))).toBeTruthy();
      await act(async () => dismissAlert(shown[0].id));
      await hardwareKeys.pause(300);
      await burst(BARCODE);
      // A quantity of 1 shows that the burst made under the alert was not kept and added later; it
      // would be 2 otherwise.
      expect(changes.at(-1)?.lines[0].quantity).toBe(1);
    } finally {
      // Runs even when an assertion above fails, so that the listener does not stay on the shared
      // queue for the tests that follow.
      stop();
    }
  });
});

describe('feedback on every read', () => {
  const ACCEPTED = 'impact:heavy';
  const MISSED = 'notification:error';
  beforeEach(() => {
    felt.length = 0;
    setReadFeedback(true);
  });
  // The last test of this block turns the vibration off, and no beforeEach follows it here to turn
  // it back on. The setting lives outside the component, so it has to be restored by hand for the
  // blocks below.
  afterAll(() => setReadFeedback(true));

  // Each row gives the operations, the steps to take after the scan and the vibrations expected in
  // order. A read and the quantity typed for it are felt separately: a found item with a refused
  // quantity gives a success and then a miss, while an accepted quantity adds nothing to the first
  // signal.
  test.each<[string, CountOperations, () => Promise<void>, string[]]>([
    ['one item found', resolving(async () => [candidate('1001')]), async () => undefined, [ACCEPTED]],
    [
      'several items found',
      resolving(async () => [candidate('1001'), candidate('1002')]),
      async () => undefined,
      [ACCEPTED],
    ],
    ['nothing found', resolving(async () => []), async () => undefined, [MISSED]],
    [
      'a failed resolution',
      resolving(() => Promise.reject(new Error('Χάθηκε η σύνδεση.'))),
      async () => undefined,
      [MISSED],
    ],
    [
      'a refused quantity',
      resolving(async () => [candidate('1001')]),
      () => confirm('2,5'),
      [ACCEPTED, MISSED],
    ],
    ['an accepted quantity', resolving(async () => [candidate('1001')]), () => confirm('2'), [ACCEPTED]],
  ])('%s is felt as such', async (_name, operations, then, pattern) => {
    await setup({ operations });
    await act(async () => hardwareKeys.type('5200000000016', { gapMs: 0 }));
    await then();
    expect(felt).toEqual(pattern);
  });

  test('a change the model refuses is felt as a miss', async () => {
    const uncertain = { ...open([[line('9'), 1]]), status: 'uncertain' as const };
    await setup({ session: uncertain, operations: resolving(async () => [candidate('1001')]) });
    await typeCode('1001');
    await confirm('2');
    expect(felt).toEqual([ACCEPTED, MISSED]);
  });

  test('with the vibration turned off nothing is felt', async () => {
    setReadFeedback(false);
    const operations = resolving(async () => [candidate('1001')]);
    // One run passes through three events that would be felt: a code not found, an item found and
    // a refused quantity. The refusal is still shown on screen, so the setting silences only the
    // vibration.
    operations.resolveItem.mockResolvedValueOnce([]);
    await setup({ operations });
    await typeCode('X-404');
    await press('Άκυρο');
    await typeCode('1001');
    await confirm('2,5');
    expect(screen.getByText('Η μονάδα ΤΕΜ δέχεται μόνο ακέραιες ποσότητες.')).toBeTruthy();
    expect(felt).toEqual([]);
  });
});

describe('quick counting', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    felt.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  const BARCODE = '5200000000016';
  const balance12 = [{ warehouseGid: 'WH-2', warehouse: 'Ασπρόπυργος', balance: 12, available: 12 }];
  // The balance is the same in each case, so the tests vary only what decides between adding at
  // once and asking: the number of matches and their units. Kilos are offered next to pieces by
  // default, so a choice of unit exists and the base unit has to be picked.
  const found = (items: CountItemChoice[], units: UnitRecord[] = [PIECE, KILO]) =>
    resolving(async () => items, units, balance12);
  const wholeItem = () => found([candidate('1001', { matchedBy: 'barcode' })]);

  /** The scan lock over since the last one, a burst of the scanner, and its resolution. */
  async function scan() {
    // These tests read the same barcode repeatedly, and a repeat within the scan lock could be
    // taken for one read seen twice. Letting the lock run out first makes each call a read of its
    // own.
    await hardwareKeys.pause(SCAN_LOCK_MS);
    await act(async () => hardwareKeys.type(BARCODE));
  }
  const offer = () => screen.queryByTestId('quick-add');
  const quickSwitch = () => screen.getByLabelText(QUICK_COUNT_LABEL);
  // Searches only inside the quick add offer, because the offer after a removed line has a button
  // with the same label. It fails if no offer is shown.
  const undo = () => act(async () => fireEvent.press(within(offer()!).getByText('Αναίρεση')));

  test('off by default; the switch turns it on, which the root is told', async () => {
    const { onQuickCountChange } = await setup();
    expect(screen.getByText(QUICK_COUNT_LABEL)).toBeTruthy();
    expect(quickSwitch().props.value).toBe(false);
    await fireEvent(quickSwitch(), 'valueChange', true);
    expect(onQuickCountChange).toHaveBeenCalledWith(true);
    expect(quickSwitch().props.value).toBe(true);
  });

  // The catalogue case has an empty unit list, so the unit comes from the item: the GID is null
  // and, with no decimals named, 0 is assumed. That makes it a unit of whole quantities, in which
  // adding 1 needs no question.
  test.each<[string, CountOperations, Partial<CountLine>]>([
    [
      'an item of the ERP in its base unit',
      wholeItem(),
      { muGid: 'MU-TEM', muCode: 'ΤΕΜ', decimals: 0, expected: 12, expectedUnit: 'ΤΕΜ' },
    ],
    [
      'an item of the local catalogue, whose unit names no decimals',
      found([catalogued('2002')], []),
      { muGid: null, muCode: 'ΤΕΜ', decimals: 0, expected: 12, expectedUnit: 'ΤΕΜ' },
    ],
  ])('on: each scan of %s adds 1 at once, saved, with the new total', async (_name, operations, counted) => {
    const { changes } = await setup({ operations, quickCount: true });
    await scan();
    expect(screen.queryByPlaceholderText('Ποσότητα')).toBeNull();
    expect(changes).toHaveLength(1);
    expect(changes[0]?.lines).toEqual([expect.objectContaining({ ...counted, quantity: 1 })]);
    expect(inLiveRegion(within(offer()!).getByText('+1 ΤΕΜ · σύνολο 1 ΤΕΜ'))).toBe(true);

    await scan();
    // The second scan is a second save on the same line: the quantity goes from 1 to 2, and the
    // entries stay two separate ones. The undo of a single add depends on that separation.
    expect(changes).toHaveLength(2);
    expect(changes[1]?.lines).toEqual([expect.objectContaining({ ...counted, quantity: 2 })]);
    expect(changes[1]?.lines[0].entries.map((e) => e.quantity)).toEqual([1, 1]);
    expect(within(offer()!).getByText('+1 ΤΕΜ · σύνολο 2 ΤΕΜ')).toBeTruthy();
    expect(felt).toEqual(['impact:heavy', 'impact:heavy']);
  });

  test('a camera read through the count’s scanner adds 1 as well', async () => {
    const { last } = await setup({ operations: wholeItem(), quickCount: true });
    await press('Σάρωση');
    await act(async () => screen.getByTestId('camera').props.onBarcodeScanned({ data: BARCODE }));
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(last()?.lines[0].quantity).toBe(1);
  });

  test('«Αναίρεση» takes back exactly the last add: the line it started goes; a later add leaves the sum before it', async () => {
    const first = open([[line('7'), 3]]);
    const { last } = await setup({ session: first, operations: wholeItem(), quickCount: true });
    await scan();
    await undo();
    expect(last()?.lines).toEqual(first.lines);
    expect(offer()).toBeNull();

    await scan();
    await scan();
    // Taken before the undo, so the result can be derived from it: the same line with quantity 1
    // instead of 2 and only its first entry. The undo further up had no earlier add to fall back
    // on, so there the whole line disappeared.
    const twice = last()!;
    await undo();
    expect(last()?.lines[1]).toEqual({
      ...twice.lines[1],
      quantity: 1,
      entries: twice.lines[1].entries.slice(0, 1),
    });
    expect(last()?.lines[0]).toEqual(first.lines[0]);
  });

  test('the offer goes after a few seconds, and with the next change of the count', async () => {
    await setup({ operations: wholeItem(), quickCount: true });
    await scan();
    await act(() => jest.advanceTimersByTime(UNDO_MS - 1));
    expect(offer()).not.toBeNull();
    await act(() => jest.advanceTimersByTime(1));
    expect(offer()).toBeNull();

    // Besides running out, the offer is withdrawn by a removal and by a count made through the
    // prompt. An undo that remained after either would no longer take back the latest change.
    await scan();
    await act(async () => fireEvent.press(screen.getByTestId('remove-line-0')));
    expect(offer()).toBeNull();

    await scan();
    await typeCode('1001');
    await confirm('5');
    expect(offer()).toBeNull();
  });

  // Adding 1 at once needs a single item and a unit of whole quantities, and it must come from a
  // scan. Metres take decimals, two matches need a choice, and an item without a unit leaves
  // nothing to count in; a code typed by hand goes to the prompt even though the same item would
  // be added when scanned.
  test.each<[string, CountOperations, () => Promise<void>, string]>([
    ['a unit of decimals', found([candidate('1001')], [METRE]), scan, 'Ποσότητα'],
    ['several items', found([candidate('1001'), candidate('1002')]), scan, 'Ποιο είδος;'],
    ['no unit at all', found([candidate('1001', { baseUnit: null })], []), scan, 'Ποσότητα'],
    ['a code typed at «Κωδικός»', wholeItem(), () => typeCode('1001'), 'Ποσότητα'],
  ])('on, %s still opens the prompt', async (_name, operations, steps, shown) => {
    const { changes } = await setup({ operations, quickCount: true });
    await steps();
    // The expected text is a field's placeholder in some rows and a heading in another, so both
    // kinds are looked for and either one will do.
    expect(screen.queryByPlaceholderText(shown) ?? screen.queryByText(shown)).toBeTruthy();
    expect(changes).toEqual([]);
    expect(offer()).toBeNull();
  });

  test('off, a scan opens the prompt as ever', async () => {
    const { changes } = await setup({ operations: wholeItem() });
    await scan();
    expect(quantityInput()).toBeTruthy();
    expect(changes).toEqual([]);
  });

  test('a line removed while the code was being resolved stays removed', async () => {
    let answer: (items: CountItemChoice[]) => void = () => undefined;
    const operations = wholeItem();
    // Keeps the lookup open while the line of item 7 is removed. The add must then be applied to
    // the session of that later moment; if it built on the one from the time of the scan, the
    // removed line would come back.
    operations.resolveItem.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { last } = await setup({ session: open([[line('7'), 3]]), operations, quickCount: true });
    await act(async () => hardwareKeys.type(BARCODE));
    await act(async () => fireEvent.press(screen.getByTestId('remove-line-0')));
    await act(async () => answer([candidate('1001')]));
    expect(last()?.lines.map((l) => [l.itemCode, l.quantity])).toEqual([['1001', 1]]);
  });

  test('an add the model refuses: its reason, felt as a miss, nothing to take back', async () => {
    const uncertain = { ...open([[line('7'), 3]]), status: 'uncertain' as const };
    const { changes } = await setup({ session: uncertain, operations: wholeItem(), quickCount: true });
    await scan();
    expect(screen.getByText(POSTED)).toBeTruthy();
    expect(changes).toEqual([]);
    // A single miss, where the same refusal through the prompt gives a success and then a miss.
    // With quick counting the read and the add are one step for the user, so the success is felt
    // only once the add has been accepted.
    expect(felt).toEqual(['notification:error']);
    expect(offer()).toBeNull();
  });
});

describe('posting', () => {
  test('disabled without lines', async () => {
    await setup();
    expect(postButton()).toBeDisabled();
    expect(StyleSheet.flatten(postButton().props.style).opacity).toBe(0.4);
  });

  test('while a post runs the label is «Καταχώριση…» and another press does nothing', async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until finish is called, which lets the test look at the button during
    // the post. The extra press in that state must not lead to a second call, as it could create
    // the document twice.
    const onPost = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    await setup({ session: open([[line('1'), 1]]), onPost });
    expect(within(postButton()).getByText('Καταχώριση')).toBeTruthy();
    await post();
    expect(within(postButton()).getByText('Καταχώριση…')).toBeTruthy();
    expect(postButton()).toBeDisabled();
    await fireEvent.press(postButton());
    expect(onPost).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(within(postButton()).getByText('Καταχώριση')).toBeTruthy();
    expect(postButton()).toBeEnabled();
  });

  test('a post that fails shows its text', async () => {
    const refusal = new Error('nothing to post — the session has no lines');
    const onPost = jest.fn(async () => Promise.reject(refusal));
    await setup({ session: open([[line('1'), 1]]), onPost });
    await post();
    // Lets the rejection of onPost reach the screen before the text is looked for. Afterwards the
    // button has to be enabled again, so that a failed post can be repeated.
    await act(async () => undefined);
    expect(screen.getByText(errorText(refusal, 'post'))).toBeTruthy();
    expect(postButton()).toBeEnabled();
  });
});
