import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { felt } from '../../test/support/hapticsStandIn';
import { hardwareKeys } from '../../test/support/keyEventStandIn';
import { SCAN_LOCK_MS, SCAN_MERGE_MS } from './scanBurst';
import { useHardwareScan, type HardwareScanOptions, type ReadHandler } from './useHardwareScan';

// The hook's haptics end up in the same module that `felt` is imported from, which is how the
// tests can read them.
jest.mock('expo-haptics', () => jest.requireActual('../../test/support/hapticsStandIn'));

beforeEach(() => {
  jest.useFakeTimers();
  felt.length = 0;
});
afterEach(() => jest.useRealTimers());

type ProbeProps = HardwareScanOptions & { onScan: (code: string) => void };

// A screen that takes scans: its camera (a view carrying the handler) reads through what the hook gives back.
function Probe({ onScan, ...options }: ProbeProps) {
  const read: ReadHandler = useHardwareScan(onScan, options);
  // The handler rides on the view as a prop so that a test can find and call it; spread in, it
  // passes the type check although a view declares no such prop.
  return <View testID="camera" {...{ onRead: read }} />;
}

async function setup(options: HardwareScanOptions = {}) {
  const onScan = jest.fn<void, [string]>();
  const view = await render(<Probe onScan={onScan} {...options} />);
  // `next` comes last, so it overrides just the options it names, and `onScan` stays the same mock
  // across renders.
  const rerender = (next: HardwareScanOptions) =>
    view.rerender(<Probe onScan={onScan} {...options} {...next} />);
  const camera = (text: string) =>
    act(() => {
      // Looked up at each call, so that a read after a rerender uses the handler of that render.
      (screen.getAllByTestId('camera').at(-1)!.props as { onRead: ReadHandler }).onRead(text);
    });
  return { onScan, camera, rerender, unmount: view.unmount };
}

describe('bursts of keys', () => {
  // The keys are given as functions because they may only be sent once the component is rendered
  // and listening.
  test.each<[string, () => Promise<void>, string[]]>([
    ['a fast burst with Enter is one scan', () => hardwareKeys.type('5200000000016'), ['5200000000016']],
    ['slow typing is none', () => hardwareKeys.type('340695', { gapMs: 150 }), []],
    ['Enter alone does nothing', () => hardwareKeys.enter(), []],
    ['a burst without Enter is none', () => hardwareKeys.type('340695', { enter: false }), []],
    [
      'bursts one right after the other are a scan each, the same barcode too',
      async () => {
        await hardwareKeys.type('1001');
        await hardwareKeys.type('2002');
        await hardwareKeys.pause(300);
        await hardwareKeys.type('2002');
        await hardwareKeys.pause(300);
        await hardwareKeys.type('2002');
      },
      ['1001', '2002', '2002', '2002'],
    ],
    [
      'a scanner sending its read twice at once is one scan',
      async () => {
        await hardwareKeys.type('1001');
        await hardwareKeys.type('1001');
        // One millisecond past the merging pause: the third send is a new scan, while the second
        // was taken as a repeat of the first.
        await hardwareKeys.pause(SCAN_MERGE_MS + 1);
        await hardwareKeys.type('1001');
      },
      ['1001', '1001'],
    ],
  ])('%s', async (_name, keys, scans) => {
    const { onScan } = await setup();
    await keys();
    expect(onScan.mock.calls.map(([code]) => code)).toEqual(scans);
    expect(felt).toEqual([]);
  });

  test('a burst while busy is not taken, felt as a miss and heard; once not busy the next one is taken', async () => {
    const onRead = jest.fn();
    const { onScan, rerender } = await setup({ busy: true, onRead });
    await hardwareKeys.type('1001');
    expect(onScan).not.toHaveBeenCalled();
    expect(felt).toEqual(['notification:error']);
    // `onRead` counts the burst although its code was not taken, so it tells of reads, not of
    // accepted scans.
    expect(onRead).toHaveBeenCalledTimes(1);
    await rerender({ busy: false });
    await hardwareKeys.pause(300);
    await hardwareKeys.type('1001');
    expect(onScan.mock.calls).toEqual([['1001']]);
    expect(onRead).toHaveBeenCalledTimes(2);
  });

  test("the camera's lock holds for the camera alone: a burst right after a camera read is taken", async () => {
    const { onScan, camera } = await setup();
    await camera(' 1001 ');
    await hardwareKeys.type('2002');
    // Falls within the lock set by "1001" and is ignored. The lock is not renewed by it, so a
    // pause of exactly SCAN_LOCK_MS is enough for the next read to be taken.
    await camera('3003');
    await hardwareKeys.pause(SCAN_LOCK_MS);
    await camera('3003');
    expect(onScan.mock.calls).toEqual([['1001'], ['2002'], ['3003']]);
  });

  test('while busy the camera is ignored without a miss: it reads the code in view again', async () => {
    const { onScan, camera, rerender } = await setup({ busy: true });
    await camera('1001');
    expect(felt).toEqual([]);
    await rerender({ busy: false });
    // No time is let pass since the refused read: had that one set the lock, this one would be
    // ignored.
    await camera('1001');
    expect(onScan.mock.calls).toEqual([['1001']]);
  });
});

describe('listening', () => {
  test('only while enabled: a disabled screen leaves the keys alone', async () => {
    const { onScan, rerender } = await setup({ enabled: false });
    expect(hardwareKeys.listening()).toBe(false);
    await hardwareKeys.type('1001');
    await rerender({ enabled: true });
    expect(hardwareKeys.listening()).toBe(true);
    await hardwareKeys.type('2002');
    // The "1001" sent while disabled is lost, not kept for later.
    expect(onScan.mock.calls).toEqual([['2002']]);
  });

  test('two screens listening start the module once; it stops when the last one goes', async () => {
    const first = await setup();
    const second = await setup();
    expect(hardwareKeys.starts()).toBe(1);
    await first.unmount();
    // The first screen's leaving must not stop the module under the second, which still has to get
    // the next burst.
    expect(hardwareKeys.listening()).toBe(true);
    await hardwareKeys.type('1001');
    expect(second.onScan.mock.calls).toEqual([['1001']]);
    await second.unmount();
    expect(hardwareKeys.starts()).toBe(0);
  });

  // Without a fresh start the two pieces could join into "5200000016", a code that no scanner
  // sent.
  test('a burst cut off by disabling does not carry over into the next listening', async () => {
    const { onScan, rerender } = await setup();
    await hardwareKeys.type('52000', { enter: false });
    await rerender({ enabled: false });
    await rerender({ enabled: true });
    await hardwareKeys.type('00016');
    expect(onScan.mock.calls).toEqual([['00016']]);
  });
});
