import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { hardwareKeys } from '../../test/support/keyEventStandIn';
import { SCAN_LOCK_MS } from './scanBurst';
import { useHardwareScan, type HardwareScanOptions, type ReadHandler } from './useHardwareScan';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type ProbeProps = HardwareScanOptions & { onScan: (code: string) => void };

// A screen that takes scans: its camera (a view carrying the handler) reads through what the hook gives back.
function Probe({ onScan, ...options }: ProbeProps) {
  const read: ReadHandler = useHardwareScan(onScan, options);
  return <View testID="camera" {...{ onRead: read }} />;
}

function setup(options: HardwareScanOptions = {}) {
  const onScan = jest.fn<void, [string]>();
  const view = render(<Probe onScan={onScan} {...options} />);
  const rerender = (next: HardwareScanOptions) =>
    view.rerender(<Probe onScan={onScan} {...options} {...next} />);
  const camera = (text: string) =>
    act(() => {
      (screen.getAllByTestId('camera').at(-1)!.props as { onRead: ReadHandler }).onRead(text);
    });
  return { onScan, camera, rerender, unmount: view.unmount };
}

describe('bursts of keys', () => {
  test.each<[string, () => void, string[]]>([
    ['a fast burst with Enter is one scan', () => hardwareKeys.type('5200000000016'), ['5200000000016']],
    ['slow typing is none', () => hardwareKeys.type('340695', { gapMs: 150 }), []],
    ['Enter alone does nothing', () => hardwareKeys.enter(), []],
    ['a burst without Enter is none', () => hardwareKeys.type('340695', { enter: false }), []],
    [
      'two bursts past the lock are two scans',
      () => {
        hardwareKeys.type('1001');
        hardwareKeys.pause(SCAN_LOCK_MS);
        hardwareKeys.type('2002');
      },
      ['1001', '2002'],
    ],
  ])('%s', (_name, keys, scans) => {
    const { onScan } = setup();
    keys();
    expect(onScan.mock.calls.map(([code]) => code)).toEqual(scans);
  });

  test('a burst within the lock after a scan is ignored, the one after it is taken', () => {
    const { onScan } = setup();
    hardwareKeys.type('1001');
    hardwareKeys.type('2002');
    hardwareKeys.pause(SCAN_LOCK_MS);
    hardwareKeys.type('3003');
    expect(onScan.mock.calls).toEqual([['1001'], ['3003']]);
  });

  test('a burst while busy is ignored, but heard; once not busy the next one is taken', () => {
    const onRead = jest.fn();
    const { onScan, rerender } = setup({ busy: true, onRead });
    hardwareKeys.type('1001');
    expect(onScan).not.toHaveBeenCalled();
    expect(onRead).toHaveBeenCalledTimes(1);
    rerender({ busy: false });
    hardwareKeys.type('1001');
    expect(onScan.mock.calls).toEqual([['1001']]);
    expect(onRead).toHaveBeenCalledTimes(2);
  });

  test('the camera and the scanner share one lock', () => {
    const { onScan, camera } = setup();
    camera(' 1001 ');
    hardwareKeys.type('2002');
    hardwareKeys.pause(SCAN_LOCK_MS);
    hardwareKeys.type('2002');
    camera('3003');
    expect(onScan.mock.calls).toEqual([['1001'], ['2002']]);
  });
});

describe('listening', () => {
  test('only while enabled: a disabled screen leaves the keys alone', () => {
    const { onScan, rerender } = setup({ enabled: false });
    expect(hardwareKeys.listening()).toBe(false);
    hardwareKeys.type('1001');
    rerender({ enabled: true });
    expect(hardwareKeys.listening()).toBe(true);
    hardwareKeys.type('2002');
    expect(onScan.mock.calls).toEqual([['2002']]);
  });

  test('two screens listening start the module once; it stops when the last one goes', () => {
    const first = setup();
    const second = setup();
    expect(hardwareKeys.starts()).toBe(1);
    first.unmount();
    expect(hardwareKeys.listening()).toBe(true);
    hardwareKeys.type('1001');
    expect(second.onScan.mock.calls).toEqual([['1001']]);
    second.unmount();
    expect(hardwareKeys.starts()).toBe(0);
  });

  test('a burst cut off by disabling does not carry over into the next listening', () => {
    const { onScan, rerender } = setup();
    hardwareKeys.type('52000', { enter: false });
    rerender({ enabled: false });
    rerender({ enabled: true });
    hardwareKeys.type('00016');
    expect(onScan.mock.calls).toEqual([['00016']]);
  });
});
