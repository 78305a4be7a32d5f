// No barcode registered twice and no pair lost: the map screen pairs barcodes and retries its list while the
// development ERP's barcode command, at random but the same for a seed, answers late (after registering),
// drops its reply after registering, loses the connection before it, fails, or asks for a new sign-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Fault } from '../../sim/config';
import { ean13 } from '../../sim/ean13';
import { random, type Random } from '../../sim/random';
import { sampleCompany } from '../../sim/sample';
import type { Sim } from '../../sim/server';
import { findExactText } from '../../test/support/exactText';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { startSimConnection } from '../../test/support/simConnection';
import { standInAlerts } from '../../test/support/systemAlerts';
import { barcodeMappingProps } from '../app/barcodeMapping';
import { forgetToken } from '../erp/client';
import type { ErpConnection } from '../erp/records';
import { addItemBarcode } from '../erp/writes';
import { emptySettings } from '../settings/store';
import { BarcodeMapScreen } from './BarcodeMapScreen';
import { loadPairs } from './pairs';

jest.mock('expo-camera', () => jest.requireActual('../../test/support/cameraStandIn'));

jest.setTimeout(120_000);

const alerts = standInAlerts();
const items = sampleCompany()
  .items.filter((i) => i.gid)
  .slice(0, 40);

let sim: Sim;
let erp: ErpConnection;

withNodeFetch();
beforeAll(async () => {
  ({ sim, erp } = await startSimConnection());
});
afterAll(() => sim.close());

const LIMIT_MS = 300;

// What the barcode command does on one call; undefined: it answers as it should.
function faultFor(rnd: Random): Fault | undefined {
  const roll = rnd.next();
  if (roll < 0.4) return undefined;
  if (roll < 0.55) return { kind: 'delay', ms: LIMIT_MS * 8, path: 'FormCommand' };
  if (roll < 0.7) return { kind: 'drop-after-commit', path: 'FormCommand' };
  if (roll < 0.8) return { kind: 'drop-before-commit', path: 'FormCommand' };
  if (roll < 0.9) return { kind: 'status', status: 500, path: 'FormCommand' };
  return { kind: 'unauthorized-once', path: 'FormCommand' };
}

type Registered = { barcode: string; itemCode: string };
type Made = { barcode: string; itemCode: string };

const press = (label: string) => fireEvent.press(screen.getByText(label));

/** Pairs the barcode with the item; true when the banner says it was registered. */
async function makePair({ barcode, itemCode }: Made): Promise<boolean> {
  if (!screen.queryByTestId('camera')) await press('Σάρωση');
  await act(() => {
    screen.getByTestId('camera').props.onBarcodeScanned({ type: 'ean13', data: barcode });
  });
  await screen.findByText('Σε ποιο είδος;');
  await fireEvent.changeText(screen.getByPlaceholderText('π.χ. 340695'), itemCode);
  await fireEvent.press(screen.getByRole('button', { name: 'Αντιστοίχιση' }));
  await alerts.find('Αντιστοίχιση');
  await alerts.press('Αποθήκευση');
  // Registered, found registered, or kept: every outcome ends on the scanner with its banner.
  const banner = await findExactText(new RegExp(`^(✓ )?${barcode} → ${itemCode.replace(/[-]/g, '\\-')}   `));
  return String(banner.props.children).endsWith('   καταχωρήθηκε στο ERP');
}

/** Runs the retry from the list when it is offered; gives how many it reported registered. */
async function retry(): Promise<number> {
  if (screen.queryByTestId('camera')) await press('‹ Πίσω');
  const button = screen.queryByText(/^Καταχώρηση στο ERP \(\d+\)$/);
  if (!button) return 0;
  await fireEvent.press(button);
  const { message } = await alerts.find('Καταχώρηση στο ERP');
  await alerts.press('OK');
  return Number(/^Καταχωρήθηκ(?:ε|αν) (\d+)\./.exec(message)![1]);
}

test.each([3, 11, 2026])(
  'seed %i: every pair ends registered once on its item or still listed',
  async (seed) => {
    await AsyncStorage.clear();
    forgetToken();
    const rnd = random(seed);
    let faulty = true;
    // Registrations whose success reached the screen: exactly what it may report as registered.
    let succeeded = 0;
    await render(
      <BarcodeMapScreen
        {...barcodeMappingProps({ ...emptySettings, mode: 'direct' }, erp)}
        saveToErp={(insertion) => {
          const fault = faulty ? faultFor(rnd) : undefined;
          if (fault) sim.fault(fault);
          return addItemBarcode(erp, insertion, { timeoutMs: faulty ? LIMIT_MS : 30_000 }).then((done) => {
            succeeded += 1;
            return done;
          });
        }}
        onBack={() => {}}
        onOpenSettings={() => {}}
        idleExitSeconds={0}
      />,
    );
    await screen.findByText('Σάρωση');

    const made: Made[] = [];
    let reported = 0;
    for (let step = 0; step < 14; step++) {
      if (made.length > 0 && rnd.chance(0.3)) {
        reported += await retry();
      } else {
        const pair = {
          barcode: ean13(`29${String(seed).padStart(4, '0')}${String(step).padStart(6, '0')}`),
          itemCode: rnd.pick(items).code,
        };
        made.push(pair);
        if (await makePair(pair)) reported += 1;
      }
    }

    const registeredNow = () =>
      (sim.barcodes() as Registered[]).filter((r) => made.some((m) => m.barcode === r.barcode));
    const check = async () => {
      const registered = registeredNow();
      const listed = await loadPairs();
      for (const m of made) {
        const onErp = registered.filter((r) => r.barcode === m.barcode);
        const inList = listed.filter((p) => p.barcode === m.barcode);
        // Never on another item, never twice, never twice in the list, and never nowhere.
        expect(onErp.every((r) => r.itemCode === m.itemCode)).toBe(true);
        expect(onErp.length).toBeLessThanOrEqual(1);
        expect(inList.map((p) => p.itemCode)).toEqual(inList.length > 0 ? [m.itemCode] : []);
        expect(onErp.length + inList.length).toBeGreaterThan(0);
      }
      expect(listed.every((p) => made.some((m) => m.barcode === p.barcode))).toBe(true);
      // What the screen said it registered, it did; a registration whose reply was lost is not counted.
      expect(reported).toBe(succeeded);
      return { registered, listed };
    };

    await check();
    // The faults stop: one more retry registers what is left and finds the rest registered already.
    faulty = false;
    reported += await retry();
    const { registered, listed } = await check();
    expect(listed).toEqual([]);
    expect(registered).toHaveLength(made.length);
  },
);
