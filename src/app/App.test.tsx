/*
 * Drives the whole app from its root as a user would: each UI test stores a configuration, renders
 * the root, then presses, types and goes back, checking the texts on screen. The backend tests
 * need no sign-in, while the direct ones sign in against a simulated ERP started once for their
 * group. Screens change through promises, so the first look after a start or a server call uses an
 * awaiting find, and a plain get or query serves where the change is already there. Storage and
 * the update flag are shared between tests and reset before each one. The last table checks the
 * back-button rule directly, without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { startSim, type Sim } from '../../sim/server';
import { SAMPLE } from '../../sim/sample';
import { standInBackButton } from '../../test/support/backButton';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { secureEntries as mockSecure } from '../../test/support/secureStoreStandIn';
import { emptySettings, saveSettings, type Settings } from '../settings/store';
import App from './App';
import { backEffect, type Screen } from './navigation';

// The build configuration a real build embeds (name, version, default PIN); jest has none of its own.
jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));

// The phone's encrypted storage does not exist here: an in-memory stand-in.
jest.mock('expo-secure-store', () => jest.requireActual('../../test/support/secureStoreStandIn'));

// The Play Store's in-app update exists only on a phone with the store: stood in for at the module edge.
const mockStore = { updateAvailable: false };
// Jest lifts this call above the imports and lets the factory use outside variables only when
// their names begin with "mock". The flag is read inside the function, at each check, so a test
// can still change it after the module was loaded.
jest.mock('expo-in-app-updates', () => ({
  checkForUpdate: async () => ({ updateAvailable: mockStore.updateAvailable }),
  startUpdate: async () => true,
}));

// The hardware back button: the root and any open dialog listen through BackHandler; newest listener first.
const { press: pressBack } = standInBackButton();

/**
 * The prompt and the sign-in label serve as marks of which view is showing: finding or missing
 * them tells the PIN, the sign-in and the settings apart.
 */
const PIN_PROMPT = 'Δώσε τον κωδικό ρυθμίσεων για να συνεχίσεις.';
const SIGN_IN_LABEL = 'Χρήστης ERP';
const SETTINGS_TAB = /Μέσω server/;
/**
 * Written out here instead of imported from the root, so a change of the wording there has to be
 * made here as well.
 */
const COUNT_REASON = 'Διαθέσιμο μόνο σε απευθείας σύνδεση (on-prem)';

/**
 * The PIN 4321 differs from the build default 1234, so a test can tell which of the two was
 * accepted.
 */
const backendSettings: Settings = {
  ...emptySettings,
  mode: 'backend',
  baseUrl: 'https://gateway.example.gr/api',
  apiKey: 'device-key',
  settingsPin: '4321',
};

/**
 * Takes the address as an argument because the simulated server gets its port only when it starts;
 * call it inside a test, not while the group is being declared.
 */
const directSettings = (url: string): Settings => ({
  ...emptySettings,
  mode: 'direct',
  settingsPin: '4321',
  erp: {
    url,
    subscriptionId: SAMPLE.subscriptionId,
    subscriptionPassword: SAMPLE.subscriptionPassword,
    bridgeId: SAMPLE.bridgeId,
    langId: 'el-GR',
  },
});

// Settings are spread over two stores, the ordinary one and the credential one holding the PIN.
// Clearing only one would let a PIN or a configuration reach the next test.
beforeEach(async () => {
  mockStore.updateAvailable = false;
  await AsyncStorage.clear();
  mockSecure.clear();
});

/**
 * Saves before rendering because the root reads its configuration once, when it mounts; settings
 * stored later would not be seen. Without an argument the stores stay empty, which is the first
 * start.
 */
async function start(stored?: Settings) {
  if (stored) await saveSettings(stored);
  await render(<App />);
}

/**
 * Only types and confirms. The caller checks the outcome, so the same helper serves right and
 * wrong PINs.
 */
async function enterPin(pin: string) {
  await fireEvent.changeText(screen.getByTestId('pin-input'), pin);
  await fireEvent.press(screen.getByText('Συνέχεια'));
}

describe('first start with nothing stored', () => {
  test('blank while loading, then the settings without PIN and without cancel; back does nothing', async () => {
    // The stored settings would be read within the render itself: they are held back until the blank was seen.
    let letRead: () => void = () => undefined;
    // The promise is settled from outside through letRead, so the test decides when the stored
    // settings arrive.
    const held = new Promise<void>((resolve) => {
      letRead = resolve;
    });
    const read = AsyncStorage.multiGet;
    // Replaces one call only. The variable read is the same mock function, so calling it inside
    // reaches the ordinary implementation; a lasting replacement would call itself and wait for
    // ever.
    jest.mocked(AsyncStorage.multiGet).mockImplementationOnce(async (keys) => {
      await held;
      return read(keys);
    });
    await start();
    // The version text stands on every view except the blank one, so its absence shows that
    // nothing has been drawn yet.
    expect(screen.queryByText('v.1.0.8 (26)')).toBeNull();
    letRead();
    expect(await screen.findByText(SETTINGS_TAB)).toBeTruthy();
    expect(screen.getByText('v.1.0.8 (26)')).toBeTruthy();
    expect(screen.queryByText(PIN_PROMPT)).toBeNull();
    expect(screen.queryByText('Άκυρο')).toBeNull();

    // True means the press was handled: with no configuration there is no home to return to, so
    // the app stays on the settings.
    expect(await pressBack()).toBe(true);
    expect(screen.getByText(SETTINGS_TAB)).toBeTruthy();
  });

  test('saving a first configuration goes home; the next opening of the settings asks for the PIN', async () => {
    await start();
    await fireEvent.changeText(
      await screen.findByLabelText('Διεύθυνση API'),
      'https://gateway.example.gr/api',
    );
    await fireEvent.changeText(screen.getByLabelText('Κλειδί συσκευής'), 'device-key');
    await fireEvent.press(screen.getByText('Αποθήκευση'));
    expect(await screen.findByText('Διαθεσιμότητα')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Ρυθμίσεις'));
    expect(screen.getByText(PIN_PROMPT)).toBeTruthy();
  });
});

describe('backend mode', () => {
  test('home without sign-in: no user, no logout, the count card dimmed with its reason', async () => {
    await start(backendSettings);
    expect(await screen.findByText('Διαθεσιμότητα')).toBeTruthy();
    expect(screen.getByText('v.1.0.8 (26)')).toBeTruthy();
    expect(screen.queryByText('Έξοδος')).toBeNull();
    expect(screen.queryByText(/υποκ\./)).toBeNull();
    expect(screen.getByText(COUNT_REASON)).toBeTruthy();
    // The card is disabled because the root gives the home screen no count handler outside direct
    // mode.
    expect(screen.getByTestId('home-count')).toBeDisabled();
    expect(screen.queryByText('Νέα έκδοση διαθέσιμη')).toBeNull();
    // False hands the press back to the system, which leaves the app.
    expect(await pressBack()).toBe(false);
  });

  test('an update found at start shows the banner on the home screen until dismissed', async () => {
    // Must be set before the start, since the root asks for an update once, on mounting.
    mockStore.updateAvailable = true;
    await start(backendSettings);
    expect(await screen.findByText('Νέα έκδοση διαθέσιμη')).toBeTruthy();
    await fireEvent.press(screen.getByText('×'));
    expect(screen.queryByText('Νέα έκδοση διαθέσιμη')).toBeNull();
  });

  test('the PIN comes before the settings at every opening; cancel and back lead home', async () => {
    await start(backendSettings);
    await fireEvent.press(await screen.findByLabelText('Ρυθμίσεις'));
    expect(screen.getByText(PIN_PROMPT)).toBeTruthy();
    await fireEvent.press(screen.getByText('Άκυρο'));
    expect(screen.getByText('Διαθεσιμότητα')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Ρυθμίσεις'));
    expect(screen.getByText(PIN_PROMPT)).toBeTruthy();
    // The root's screen is already "settings" while the PIN view covers it, so back follows the
    // rule for settings and leads home.
    expect(await pressBack()).toBe(true);
    expect(screen.getByText('Διαθεσιμότητα')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Ρυθμίσεις'));
    // This is the build default, refused here because a stored PIN takes its place.
    await enterPin('1234');
    expect(screen.getByText('Λάθος κωδικός.')).toBeTruthy();
    await enterPin('4321');
    expect(screen.getByText(SETTINGS_TAB)).toBeTruthy();
    await fireEvent.press(screen.getByText('Άκυρο'));
    expect(screen.getByText('Διαθεσιμότητα')).toBeTruthy();

    // An unlock lasts for one opening: the correct PIN was given just above, yet the prompt
    // returns.
    await fireEvent.press(screen.getByLabelText('Ρυθμίσεις'));
    expect(screen.getByText(PIN_PROMPT)).toBeTruthy();
    await enterPin('4321');
    expect(await pressBack()).toBe(true);
    expect(screen.getByText('Διαθεσιμότητα')).toBeTruthy();
  });

  test('without a stored PIN the build default unlocks', async () => {
    // As an earlier version left it: saving a record without PIN leaves no entry in the credential storage.
    await start({ ...backendSettings, settingsPin: null } as unknown as Settings);
    await fireEvent.press(await screen.findByLabelText('Ρυθμίσεις'));
    await enterPin('1234');
    expect(screen.getByText(SETTINGS_TAB)).toBeTruthy();
  });
});

describe('direct mode against the development ERP', () => {
  let sim: Sim;
  // The ERP calls go over Node's own fetch, to the development ERP.
  withNodeFetch();
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so parallel test runs do not collide.
    sim = await startSim({ port: 0 });
  });
  afterAll(() => sim.close());

  test('every start shows the sign-in; back there leaves the app; its settings link asks for the PIN', async () => {
    await start(directSettings(sim.apiUrl));
    expect(await screen.findByText(SIGN_IN_LABEL)).toBeTruthy();
    expect(screen.getByText('v.1.0.8 (26)')).toBeTruthy();
    // Behind the sign-in view the current screen is still "home", hence back leaves the app.
    expect(await pressBack()).toBe(false);

    await fireEvent.press(screen.getByText('Ρυθμίσεις σύνδεσης'));
    expect(screen.getByText(PIN_PROMPT)).toBeTruthy();
    await fireEvent.press(screen.getByText('Άκυρο'));
    expect(screen.getByText(SIGN_IN_LABEL)).toBeTruthy();

    await fireEvent.press(screen.getByText('Ρυθμίσεις σύνδεσης'));
    // Back goes to "home", which shows as the sign-in because nobody is signed in.
    expect(await pressBack()).toBe(true);
    expect(screen.getByText(SIGN_IN_LABEL)).toBeTruthy();
  });

  test('sign-in with branch discovery, logout, and a settings save that signs out', async () => {
    await start(directSettings(sim.apiUrl));
    await fireEvent.changeText(await screen.findByLabelText(SIGN_IN_LABEL), 'nikos');
    await fireEvent.changeText(screen.getByLabelText('Κωδικός'), 'nikos123');
    await fireEvent.press(screen.getByRole('button', { name: 'Είσοδος' }));
    // Branch "1" is refused for this user and "10" accepted; the company has three branches, so the user
    // confirms the one found (or picks another) and signs in again.
    expect(await screen.findByText(/^Βρέθηκαν 3 υποκαταστήματα/)).toBeTruthy();
    // The first press only found the branch; no identity is held until the second one succeeds.
    expect(screen.queryByText(/υποκ\. 10/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Είσοδος' }));
    expect(await screen.findByText('nikos · υποκ. 10')).toBeTruthy();
    expect(await pressBack()).toBe(false);

    await fireEvent.press(screen.getByText('Έξοδος'));
    expect(screen.getByText(SIGN_IN_LABEL)).toBeTruthy();
    // Logout keeps the user name in the form, so only the password is typed again below.
    expect(screen.getByLabelText(SIGN_IN_LABEL).props.value).toBe('nikos');

    await fireEvent.changeText(screen.getByLabelText('Κωδικός'), 'nikos123');
    await fireEvent.press(screen.getByRole('button', { name: 'Είσοδος' }));
    expect(await screen.findByText('nikos · υποκ. 10')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Ρυθμίσεις'));
    await enterPin('4321');
    await fireEvent.press(screen.getByText('Αποθήκευση'));
    // The server check passes, the settings are stored, and the user must sign in again.
    expect(await screen.findByText(SIGN_IN_LABEL)).toBeTruthy();
    expect(screen.queryByText('nikos · υποκ. 10')).toBeNull();
  });

  test('a refused sign-in shows the ERP message and stays on the sign-in view', async () => {
    await start(directSettings(sim.apiUrl));
    await fireEvent.changeText(await screen.findByLabelText(SIGN_IN_LABEL), 'maria');
    await fireEvent.changeText(screen.getByLabelText('Κωδικός'), 'wrong');
    await fireEvent.press(screen.getByRole('button', { name: 'Είσοδος' }));
    expect(await screen.findByText('Λάθος κωδικός ERP.')).toBeTruthy();
    expect(screen.getByText(SIGN_IN_LABEL)).toBeTruthy();
  });
});

// The screens behind the cards that are not wired yet are covered by the rule itself.
test.each<[Screen, boolean, ReturnType<typeof backEffect>]>([
  ['home', true, 'leave'],
  ['home', false, 'leave'],
  ['count', true, 'cancelCount'],
  ['item', true, 'scanner'],
  ['settings', false, 'stay'],
  ['settings', true, 'home'],
  ['scanner', true, 'home'],
  ['barcodes', true, 'home'],
])('back on %p (configured %p): %p', (current, configured, effect) => {
  // Home and settings are tried with both flags, and only settings answers differently: "stay"
  // when unconfigured, "home" when configured.
  expect(backEffect(current, configured)).toBe(effect);
});
