/*
 * Drives the suggestion list with a fake clock and searches whose answers the test controls. A
 * test types by rendering again with a new query, moves the clock past the typing pause, then
 * releases an answer and looks at the rows. The order of these steps matters: a search is recorded
 * in calls after the pause has run out, so there is nothing to answer before that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ItemSuggestions, type ItemSuggestion, type SuggestionSearch } from './ItemSuggestions';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const item = (itemCode: string, description: string | null = `Είδος ${itemCode}`): ItemSuggestion => ({
  itemCode,
  description,
  gid: `G-${itemCode}`,
});

/** A search whose answers the test releases, one per call, in any order. */
function deferredSearch() {
  // In the order the searches started, so calls[0] belongs to the oldest request whatever order
  // they are answered in.
  const calls: {
    query: string;
    max: number;
    answer: (list: ItemSuggestion[] | null) => void;
    fail: () => void;
  }[] = [];
  // A promise runs its executor at once, so a call is already in the list when search returns.
  const search = jest.fn<ReturnType<SuggestionSearch>, Parameters<SuggestionSearch>>(
    (query, max) =>
      new Promise((resolve, reject) => {
        calls.push({ query, max, answer: resolve, fail: () => reject(new Error('database locked')) });
      }),
  );
  return { search, calls };
}

/**
 * The same search function is passed on each render: it is a dependency of the component's effect,
 * and a new one would restart the pause.
 */
async function setup(search: SuggestionSearch | undefined, onPick = jest.fn()) {
  const view = await render(<ItemSuggestions query="" search={search} onPick={onPick} />);
  const type = (query: string) =>
    view.rerender(<ItemSuggestions query={query} search={search} onPick={onPick} />);
  return { type, onPick };
}

const wait = async (ms: number) => {
  await act(() => {
    jest.advanceTimersByTime(ms);
  });
};
/**
 * The async callback lets the promise's handlers run, and the state they set reach the screen,
 * before the next check.
 */
const settle = (release: () => void) =>
  act(async () => {
    release();
  });

describe('item suggestions', () => {
  test('one character searches nothing; a second starts a search 180 ms after the last keystroke', async () => {
    const { search } = deferredSearch();
    const { type } = await setup(search);
    await type('5');
    await wait(1000);
    expect(search).not.toHaveBeenCalled();

    await type('52');
    await wait(179);
    expect(search).not.toHaveBeenCalled();
    await wait(1);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('52', 8);
  });

  test('keystrokes less than 180 ms apart search once, with all four characters, untrimmed', async () => {
    const { search } = deferredSearch();
    const { type } = await setup(search);
    // Each gap of 150 ms is shorter than the pause, so the next keystroke clears the timer. After
    // the last one 150 + 30 = 180 ms pass and one search starts.
    for (const text of ['a', 'ab', 'abc', 'abcd ']) {
      await type(text);
      await wait(150);
    }
    await wait(30);
    expect(search.mock.calls).toEqual([['abcd ', 8]]);
  });

  test('only the newest request is shown: an older answer that comes later is dropped', async () => {
    const { search, calls } = deferredSearch();
    const { type } = await setup(search);
    await type('abc');
    await wait(180);
    await type('abcd');
    await wait(180);
    expect(calls.map((c) => c.query)).toEqual(['abc', 'abcd']);

    // Mounting took request number 1, "abc" 2 and "abcd" 3. The late answer carries 2 while the
    // counter stands at 3, so it is dropped.
    await settle(() => calls[1].answer([item('NEW')]));
    expect(screen.getByText('Είδος NEW')).toBeTruthy();
    await settle(() => calls[0].answer([item('OLD')]));
    expect(screen.queryByText('Είδος OLD')).toBeNull();
    expect(screen.getByText('Είδος NEW')).toBeTruthy();
  });

  test('while a new request waits the previous list stays; deleting to one character hides it at once', async () => {
    const { search, calls } = deferredSearch();
    const { type } = await setup(search);
    await type('καφ');
    await wait(180);
    await settle(() => calls[0].answer([item('1001', 'Καφές ελληνικός')]));
    expect(screen.getByText('Καφές ελληνικός')).toBeTruthy();

    await type('καφε');
    await wait(100);
    expect(screen.getByText('Καφές ελληνικός')).toBeTruthy();
    // 100 + 80 = 180 ms: the second search has now started and is unanswered when the text
    // shrinks.
    await wait(80);
    await type('κ');
    expect(screen.queryByText('Καφές ελληνικός')).toBeNull();
    // The answer to "καφε" was on its way: it is dropped too.
    await settle(() => calls[1].answer([item('1002', 'Καφές φίλτρου')]));
    expect(screen.queryByText('Καφές φίλτρου')).toBeNull();
  });

  test.each<[string, (c: ReturnType<typeof deferredSearch>['calls'][number]) => void]>([
    ['a failing search', (c) => c.fail()],
    ['a missing list', (c) => c.answer(null)],
  ])('%s shows no suggestions', async (_case, release) => {
    const { search, calls } = deferredSearch();
    const { type } = await setup(search);
    // A first list is put on screen so that the test shows the failure clearing it, not merely
    // adding nothing.
    await type('ab');
    await wait(180);
    await settle(() => calls[0].answer([item('A1')]));
    await type('abc');
    await wait(180);
    await settle(() => release(calls[1]));
    expect(screen.queryByText('A1')).toBeNull();
  });

  test('a search that throws at once shows no suggestions', async () => {
    // The component calls search inside a promise executor, which turns this throw into a
    // rejection and so into an empty list.
    const { type } = await setup(() => {
      throw new Error('no catalogue');
    });
    await type('abc');
    await act(async () => {
      jest.advanceTimersByTime(180);
    });
    expect(screen.toJSON()).toBeNull();
  });

  test('rows show the description ("—" when empty) and the code; a press picks the record', async () => {
    const onPick = jest.fn();
    const rows = [item('1001', 'Καφές'), item('1002', '')];
    const { type } = await setup(async () => rows, onPick);
    await type('10');
    await act(async () => {
      jest.advanceTimersByTime(180);
    });
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('1002')).toBeTruthy();
    await fireEvent.press(screen.getByText('Καφές'));
    expect(onPick).toHaveBeenCalledWith(rows[0]);
  });

  test('without a search nothing ever shows', async () => {
    const { type } = await setup(undefined);
    await type('abcdef');
    await wait(1000);
    expect(screen.toJSON()).toBeNull();
  });
});
