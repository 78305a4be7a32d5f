// Every screen that waits for a code takes a hardware scanner's burst the same way: a fast burst ended by
// Enter is read as the camera's read would be, slow typing and a lone Enter are not, bursts in quick
// succession are each read, one arriving while a read is under way waits its turn (count) or is refused and
// felt as a miss (barcode map), and a focused field keeps its keys. The lookups are the test's own, held or
// answered.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';

import { countOperations, MAIN } from '../../test/support/countFixtures';
import { felt } from '../../test/support/hapticsStandIn';
import { hardwareKeys } from '../../test/support/keyEventStandIn';
import { BarcodeMapScreen } from '../barcodes/BarcodeMapScreen';
import { CountScreen } from '../count/CountScreen';
import { createSession, type CountSession } from '../count/session';

jest.mock('expo-camera', () => jest.requireActual('../../test/support/cameraStandIn'));
jest.mock('expo-haptics', () => jest.requireActual('../../test/support/hapticsStandIn'));

beforeEach(() => {
  jest.useFakeTimers();
  felt.length = 0;
});
afterEach(() => jest.useRealTimers());

/** The lookups a screen asks for: each answered with nothing at once, or held until the test lets go. */
function lookups() {
  const asked: string[] = [];
  let held: Promise<void> | null = null;
  let letGo: () => void = () => undefined;
  return {
    asked,
    answer: async (code: string): Promise<never[]> => {
      asked.push(code);
      if (held) await held;
      return [];
    },
    hold: () => {
      held = new Promise((resolve) => {
        letGo = resolve;
      });
    },
    release: async () => {
      held = null;
      await act(async () => letGo());
    },
  };
}

type Lookups = ReturnType<typeof lookups>;

type ScreenUnderTest = {
  /** Shows the screen waiting for a code, its lookups going to `lookup`. */
  mount: (lookup: Lookups['answer']) => Promise<void>;
  /** After a read has been handled: back to where the screen waits for the next one. */
  waitAgain: () => Promise<void>;
  /** Opens or focuses a text field of the screen, which takes the keys itself; absent where there is none. */
  focusField?: () => Promise<void>;
  /** What becomes of a burst while a read is under way: it waits its turn, or it is refused at once. */
  whileBusy: 'waits' | 'refused';
};

const countScreen: ScreenUnderTest = {
  mount: async (lookup) => {
    const operations = countOperations({ resolveItem: jest.fn(lookup) });
    function Holder() {
      const first = useRef(createSession({ documentType: 'ΦΑΑ', series: 'ΑΠ1', warehouse: MAIN }, 'K-1'));
      const newest = useRef<CountSession>(first.current);
      const [session, setSession] = useState<CountSession>(first.current);
      const put = (s: CountSession) => {
        newest.current = s;
        setSession(s);
        return s;
      };
      return (
        <CountScreen
          idleExitSeconds={10}
          identity={{ operator: 'maria', branchId: '1' }}
          session={session}
          onSessionChange={put}
          changeSession={(change) => put(change(newest.current))}
          onPost={async () => undefined}
          onExit={() => undefined}
          operations={operations}
        />
      );
    }
    await render(<Holder />);
    await act(async () => undefined);
  },
  // A code that matches nothing leaves the count view with a notice, waiting as before.
  waitAgain: async () => undefined,
  whileBusy: 'waits',
};

/** The barcode map screen on its list, with an empty pair list of its own. */
async function mountBarcodes(lookup: Lookups['answer']): Promise<void> {
  await render(
    <BarcodeMapScreen
      lookup={lookup}
      user="maria"
      exportEmail=""
      onBack={() => undefined}
      onOpenSettings={() => undefined}
      idleExitSeconds={0}
      pairs={{ load: async () => [], save: async () => undefined }}
      sendPairs={async () => 'shared'}
    />,
  );
  await act(async () => undefined);
}

const itemCodeInput = () => screen.getByPlaceholderText('π.χ. 340695');

// A read takes the list to the item code entry, whose input takes the focus; leaving it gives the keys back.
const leaveItemCode = () => fireEvent(itemCodeInput(), 'blur');

const barcodeList: ScreenUnderTest = { mount: mountBarcodes, waitAgain: leaveItemCode, whileBusy: 'refused' };

const itemCodeEntry: ScreenUnderTest = {
  // The camera reads a first barcode, whose lookup is not the test's; then the input is left.
  mount: async (lookup) => {
    let first = true;
    await mountBarcodes(async (code) => {
      if (!first) return lookup(code);
      first = false;
      return [];
    });
    await fireEvent.press(screen.getByText('Σάρωση'));
    await act(async () => screen.getByTestId('camera').props.onBarcodeScanned({ data: '2910000000017' }));
    await leaveItemCode();
  },
  waitAgain: leaveItemCode,
  focusField: () => fireEvent(itemCodeInput(), 'focus'),
  whileBusy: 'refused',
};

const SCREENS: [string, ScreenUnderTest][] = [
  ['count screen', countScreen],
  ['barcode map list', barcodeList],
  ['item code entry with its input left', itemCodeEntry],
];

/** Lets the lookup of a read finish. */
const settle = () => act(async () => undefined);

describe.each(SCREENS)('%s', (_name, subject) => {
  let lookup: Lookups;
  beforeEach(async () => {
    lookup = lookups();
    await subject.mount(lookup.answer);
    felt.length = 0;
  });

  test.each<[string, () => Promise<void>, string[]]>([
    ['a fast burst with Enter is read', () => hardwareKeys.type('5200000000016'), ['5200000000016']],
    ['slow typing is not', () => hardwareKeys.type('340695', { gapMs: 200 }), []],
    ['Enter alone does nothing', () => hardwareKeys.enter(), []],
    ['a burst without Enter is not read', () => hardwareKeys.type('340695', { enter: false }), []],
  ])('%s', async (_case, keys, read) => {
    await keys();
    await settle();
    expect(lookup.asked).toEqual(read);
  });

  test('bursts in quick succession are each read: a scanner has no scan lock', async () => {
    await hardwareKeys.type('1001');
    await settle();
    await subject.waitAgain();
    await hardwareKeys.type('2002');
    await settle();
    await subject.waitAgain();
    await hardwareKeys.type('3003');
    await settle();
    expect(lookup.asked).toEqual(['1001', '2002', '3003']);
  });

  test('a burst while the screen is busy with a read waits its turn, or is refused and felt at once', async () => {
    lookup.hold();
    await hardwareKeys.type('1001');
    await hardwareKeys.pause(300);
    await hardwareKeys.type('2002');
    await settle();
    expect(lookup.asked).toEqual(['1001']);
    expect(felt).toEqual(subject.whileBusy === 'waits' ? [] : ['notification:error']);
    await lookup.release();
    await subject.waitAgain();
    await hardwareKeys.type('3003');
    await settle();
    expect(lookup.asked).toEqual(subject.whileBusy === 'waits' ? ['1001', '2002', '3003'] : ['1001', '3003']);
  });
});

describe.each(SCREENS.filter(([, subject]) => subject.focusField))('%s', (_name, subject) => {
  test('a focused field keeps the keys: a burst typed into it is no scan', async () => {
    const lookup = lookups();
    await subject.mount(lookup.answer);
    expect(hardwareKeys.listening()).toBe(true);
    await subject.focusField!();
    expect(hardwareKeys.listening()).toBe(false);
    await hardwareKeys.type('5200000000016');
    await settle();
    expect(lookup.asked).toEqual([]);
  });
});

test('the count screen listens while its code entry shows: a burst that reaches it is not counted, and says so', async () => {
  const lookup = lookups();
  await countScreen.mount(lookup.answer);
  await fireEvent.press(screen.getByText('Κωδικός'));
  expect(hardwareKeys.listening()).toBe(true);
  await hardwareKeys.type('5200000000016');
  await settle();
  expect(lookup.asked).toEqual([]);
  expect(felt).toEqual(['notification:error']);
  expect(
    screen.getByText(
      'Η ανάγνωση 5200000000016 δεν μετρήθηκε: ολοκλήρωσε ή κλείσε πρώτα το ανοιχτό παράθυρο.',
    ),
  ).toBeTruthy();
});
