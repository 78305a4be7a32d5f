/*
 * Tests the settings form as a user meets it, finding fields and buttons by their accessible names
 * and looking at what reaches onSave. Backend mode saves straight after validation, while direct
 * mode first runs the real server check over HTTP against a local stub. The helpers fill the form
 * and keep hold of the running check, so that a test can wait for its end. The groups cover
 * layout, validation, the values common to both modes, the vibration switch, what happens to the
 * inactive mode's fields, when stored secrets are dropped, and the outcomes of the check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createServer } from 'node:net';

import { startStub, type Stub, type StubReply } from '../../test/support/httpStub';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { checkServer } from '../erp/client';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';
import { DEFAULT_PIN, emptySettings, type Settings } from './store';

// The build configuration a real build embeds (the default PIN); jest has none of its own.
jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));

// The server check goes over Node's own fetch.
withNodeFetch();

/**
 * A new stub for each test, so its list of requests starts empty. It answers 405 unless a test
 * replaces the handler, and that is the reply the check accepts as a Web API.
 */
let stub: Stub;
beforeEach(async () => {
  stub = await startStub(() => ({ status: 405 }));
});
afterEach(() => stub.close());

/**
 * The messages are written out here rather than imported, so a change of wording in the app makes
 * these tests fail.
 */
const NOT_FOUND =
  'Δεν βρέθηκε Entersoft Web API σε αυτή τη διεύθυνση (404). Έλεγξε τη διεύθυνση και το όνομα της εφαρμογής (π.χ. /eswebapi).';
const NO_ANSWER =
  'Ο server δεν απαντά. Έλεγξε ότι η συσκευή είναι στο δίκτυο της εταιρείας και ότι η διεύθυνση είναι σωστή.';
const unexpected = (status: number) =>
  `Η διεύθυνση απάντησε απρόσμενα (HTTP ${status}) — δεν μοιάζει με Entersoft Web API.`;

/**
 * Differs from the defaults in PIN, idle time and availability mode (4321, 15 and search against
 * 1234, 10 and scan), so a form that ignored its settings would be noticed. The ERP fields stay
 * those of emptySettings.
 */
const configured: Settings = {
  ...emptySettings,
  mode: 'backend',
  baseUrl: 'https://gw.example.gr/api',
  apiKey: 'key-1',
  availabilityMode: 'search',
  scannerExitSeconds: 15,
  exportEmail: 'office@example.gr',
  settingsPin: '4321',
};

// The check that the screen started last: tests wait for it rather than poll the screen, since polling
// with waitFor holds up the loopback reply for seconds under the Expo preset.
let lastCheck: Promise<unknown> = Promise.resolve();
// A refused connection answers within the press that started the check: such a test holds the answer back
// until saveChecked has seen the check running.
let heldAnswer: Promise<void> | null = null;
/**
 * Does nothing unless an answer is being held, so saveChecked can call it in every case.
 */
let letAnswerGo: () => void = () => undefined;
/**
 * Has to be called before the save is pressed, because checkWithin reads heldAnswer at the moment
 * the check starts.
 */
const holdNextAnswer = () => {
  heldAnswer = new Promise((resolve) => {
    letAnswerGo = resolve;
  });
};
// Without this reset a held answer would delay the checks of the tests that follow.
afterEach(() => {
  heldAnswer = null;
  letAnswerGo = () => undefined;
});
/**
 * Builds the checkServer prop around the real check with its own time limit, so the test of a
 * silent server need not wait the usual two seconds.
 */
const checkWithin =
  (timeoutMs: number): SettingsScreenProps['checkServer'] =>
  (erp) => {
    const held = heldAnswer;
    // A promise returned from finally is awaited, but its value is dropped: the check's own result
    // still comes through, just later. With nothing held there is no added wait.
    const check = checkServer(erp, { timeoutMs }).finally(() => held ?? undefined);
    // The screen receives this same promise, so waiting for lastCheck waits for what the screen is
    // waiting for.
    lastCheck = check;
    return check;
  };

/**
 * The defaults describe a first configuration: empty settings, no way to close, vibration on. The
 * props given by a test are spread last and so win over them. The mocks are returned for the
 * assertions.
 */
async function renderSettings(props: Partial<SettingsScreenProps> = {}) {
  const onSave = jest.fn<void, [Settings]>();
  const onClose = jest.fn();
  const onReadFeedbackChange = jest.fn<void, [boolean]>();
  await render(
    <SettingsScreen
      settings={emptySettings}
      canClose={false}
      onSave={onSave}
      onClose={onClose}
      checkServer={checkWithin(2000)}
      readFeedback
      onReadFeedbackChange={onReadFeedbackChange}
      {...props}
    />,
  );
  return { onSave, onClose, onReadFeedbackChange };
}

/**
 * Returns the promise of the event, so callers have to await it before they look at the screen.
 */
const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const chooseDirect = () => fireEvent.press(screen.getByRole('radio', { name: 'Απευθείας (on-prem)' }));

/**
 * Switches to direct mode first, since the fields belong to that tab. The address comes before the
 * password because a change of server can empty the password field. The password is typed even
 * when it is the default, an empty string.
 */
async function fillDirect(url: string, subscriptionId = 'SUB', bridgeId = 'BR', subscriptionPassword = '') {
  await chooseDirect();
  await type('Web API', url);
  await type('SubscriptionID', subscriptionId);
  await type('Subscription Password', subscriptionPassword);
  await type('BridgeID', bridgeId);
}

/** Saves with the check and waits for it to end. */
async function saveChecked() {
  await press('Αποθήκευση');
  // Proves that a check really started. If validation had refused the form, the test would stop
  // here instead of waiting on the check of an earlier save.
  expect(screen.getByText('Έλεγχος σύνδεσης με το Web API…')).toBeTruthy();
  letAnswerGo();
  // Inside act, so the state changes that follow the answer are applied before the next assertion.
  await act(() => lastCheck);
  expect(screen.queryByText('Έλεγχος σύνδεσης με το Web API…')).toBeNull();
}

describe('layout', () => {
  test('a first configuration shows only the connection part, without cancel', async () => {
    // The default props stand for a device that has not been set up; the sections looked for below
    // are absent rather than disabled.
    await renderSettings();
    expect(screen.getByText('Ρυθμίσεις σύνδεσης')).toBeTruthy();
    expect(screen.getByLabelText('Διεύθυνση API')).toBeTruthy();
    expect(screen.queryByText('Διαθεσιμότητα')).toBeNull();
    expect(screen.queryByLabelText('Email για εξαγωγές')).toBeNull();
    expect(screen.queryByLabelText('Κωδικός ρυθμίσεων')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Άκυρο' })).toBeNull();
  });

  test('configured settings show every section and the form opens with their values', async () => {
    const { onClose } = await renderSettings({ settings: configured, canClose: true });
    // The setting is the number 15, but the field holds text.
    expect(screen.getByLabelText('Σβήσιμο κάμερας μετά από (1–30 δευτ.)').props.value).toBe('15');
    expect(screen.getByLabelText('Email για εξαγωγές').props.value).toBe('office@example.gr');
    expect(screen.getByLabelText('Κωδικός ρυθμίσεων').props.value).toBe('4321');
    expect(screen.getByLabelText('Κωδικός ρυθμίσεων').props.secureTextEntry).toBe(true);
    // The stored mode 'search' shows as this radio being checked. It is found by its plain name,
    // so the tick drawn on the active tab is not part of the accessible name.
    expect(screen.getByRole('radio', { name: 'Πληκτρολόγηση' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    await press('Άκυρο');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('tabs mark the active choice and switch the connection fields', async () => {
    await renderSettings();
    expect(screen.getByText('✓  Μέσω server')).toBeTruthy();
    expect(screen.getByText('Απευθείας (on-prem)')).toBeTruthy();
    await chooseDirect();
    expect(screen.getByText('✓  Απευθείας (on-prem)')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Μέσω server' }).props.accessibilityState).toMatchObject({
      checked: false,
    });
    expect(screen.queryByLabelText('Διεύθυνση API')).toBeNull();
    expect(screen.getByLabelText('Web API')).toBeTruthy();
  });

  test('inputs never capitalise or correct by themselves', async () => {
    await renderSettings();
    const input = screen.getByLabelText('Κλειδί συσκευής');
    expect(input.props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false, secureTextEntry: true });
    expect(screen.getByLabelText('Διεύθυνση API').props.keyboardType).toBe('url');
  });
});

describe('validation', () => {
  // The second address is only a scheme with blanks around it, so it must be refused although it
  // starts correctly. The third case has a valid address, which leaves the blank key as the sole
  // reason.
  test.each([
    ['http address', 'http://gw.example.gr/api', 'k', 'Η διεύθυνση πρέπει να ξεκινά με https://'],
    ['bare https://', '  https://  ', 'k', 'Η διεύθυνση πρέπει να ξεκινά με https://'],
    ['no device key', 'https://gw.example.gr/api', '   ', 'Συμπλήρωσε το κλειδί συσκευής.'],
  ])('backend mode refuses %s', async (_, address, key, message) => {
    const { onSave } = await renderSettings();
    await type('Διεύθυνση API', address);
    await type('Κλειδί συσκευής', key);
    await press('Αποθήκευση');
    expect(screen.getByText(message)).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
  });

  test('backend mode accepts https in any case and saves trimmed values with the common ones', async () => {
    const { onSave } = await renderSettings();
    // The scheme is accepted in capitals and saved in capitals: of what was typed, only the
    // surrounding blanks are removed.
    await type('Διεύθυνση API', '  HTTPS://gw.example.gr/api ');
    await type('Κλειδί συσκευής', ' key-9 ');
    await press('Αποθήκευση');
    // The e-mail, idle time and PIN have no fields in a first configuration, yet the saved record
    // contains them with their default values. Plain press is enough here, as backend mode saves
    // without a check.
    expect(onSave).toHaveBeenCalledWith({
      ...emptySettings,
      mode: 'backend',
      baseUrl: 'HTTPS://gw.example.gr/api',
      apiKey: 'key-9',
      availabilityMode: 'scan',
      scannerExitSeconds: 10,
      exportEmail: '',
      settingsPin: '1234',
    });
    expect(stub.requests).toHaveLength(0);
  });

  test.each([
    ['all three empty', ['', '', ''], 'Συμπλήρωσε τη διεύθυνση του Web API.'],
    ['SubscriptionID missing', ['http://erp', ' ', ''], 'Συμπλήρωσε το SubscriptionID.'],
    ['BridgeID missing', ['http://erp', 'S', '  '], 'Συμπλήρωσε το BridgeID.'],
    ['another scheme', ['ftp://erp', 'S', 'B'], 'Η διεύθυνση πρέπει να ξεκινά με https:// ή http://'],
    ['a bare scheme', ['http://', 'S', 'B'], 'Η διεύθυνση πρέπει να ξεκινά με https:// ή http://'],
  ])('direct mode refuses %s', async (_, [url, sub, bridge], message) => {
    const { onSave } = await renderSettings();
    await fillDirect(url, sub, bridge);
    await press('Αποθήκευση');
    expect(screen.getByText(message)).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
    expect(stub.requests).toHaveLength(0);
  });

  // The two modes report an empty address with different texts, which is how the test can tell the
  // old error from the new one.
  test('switching the tab after a refused save keeps the error until the next save', async () => {
    const { onSave } = await renderSettings();
    await press('Αποθήκευση');
    expect(screen.getByText('Η διεύθυνση πρέπει να ξεκινά με https://')).toBeTruthy();
    await chooseDirect();
    expect(screen.getByText('Η διεύθυνση πρέπει να ξεκινά με https://')).toBeTruthy();
    await press('Αποθήκευση');
    expect(screen.getByText('Συμπλήρωσε τη διεύθυνση του Web API.')).toBeTruthy();
    expect(screen.queryByText('Η διεύθυνση πρέπει να ξεκινά με https://')).toBeNull();
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('common values', () => {
  // Values outside the range are pulled to the nearer end: 0 becomes 1 and 99 becomes 30, each
  // with a warning. Text that is no number also becomes 1. An empty field is saved as 1 without a
  // warning, and 7.9 is cut to 7, not rounded.
  test.each([
    ['0', 'Επιτρέπονται 1–30 δευτερόλεπτα. Θα αποθηκευτεί ως 1.', 1],
    ['99', 'Επιτρέπονται 1–30 δευτερόλεπτα. Θα αποθηκευτεί ως 30.', 30],
    ['abc', 'Επιτρέπονται 1–30 δευτερόλεπτα. Θα αποθηκευτεί ως 1.', 1],
    ['', null, 1],
    ['7.9', null, 7],
    [' 30 ', null, 30],
  ])('idle time %j', async (value, warning, saved) => {
    const { onSave } = await renderSettings({ settings: configured, canClose: true });
    await type('Σβήσιμο κάμερας μετά από (1–30 δευτ.)', value);
    if (warning) expect(screen.getByText(warning)).toBeTruthy();
    else expect(screen.queryByText(/^Επιτρέπονται/)).toBeNull();
    await press('Αποθήκευση');
    expect(onSave.mock.calls[0][0].scannerExitSeconds).toBe(saved);
  });

  // A blank field falls back to the default PIN, so the settings are not left without one.
  // Trimming matters because the PIN screen compares exactly: a stored ' 5678 ' would not match a
  // typed 5678.
  test.each([
    ['   ', '1234'],
    [' 5678 ', '5678'],
  ])('PIN %j is saved as %j', async (pin, saved) => {
    const { onSave } = await renderSettings({ settings: configured, canClose: true });
    await type('Κωδικός ρυθμίσεων', pin);
    await press('Αποθήκευση');
    expect(onSave.mock.calls[0][0].settingsPin).toBe(saved);
  });

  test('availability mode and e-mail are taken from the form', async () => {
    const { onSave } = await renderSettings({ settings: configured, canClose: true });
    // The settings start in search mode, so finding 'scan' in the saved record shows that the
    // form's choice was used.
    await fireEvent.press(screen.getByRole('radio', { name: 'Σάρωση barcode' }));
    await type('Email για εξαγωγές', '  store@example.gr ');
    await press('Αποθήκευση');
    expect(onSave.mock.calls[0][0]).toMatchObject({
      availabilityMode: 'scan',
      exportEmail: 'store@example.gr',
    });
  });

  // A stored record without PIN loads with the default one (the store's tests); the field shows what it got.
  test('the PIN field opens with the PIN of the settings', async () => {
    await renderSettings({ settings: { ...configured, settingsPin: DEFAULT_PIN }, canClose: true });
    expect(screen.getByLabelText('Κωδικός ρυθμίσεων').props.value).toBe('1234');
  });
});

describe('vibration on every read', () => {
  const SWITCH = 'Δόνηση σε κάθε ανάγνωση';
  // Sends the event that a native Switch sends when it is moved, with the new position as its
  // value.
  const flip = (on: boolean) => fireEvent(screen.getByLabelText(SWITCH), 'valueChange', on);

  test('not part of a first configuration, which leaves it as it was', async () => {
    // The vibration preference is on, but its switch is not shown; the save must then go through
    // without touching the preference.
    const { onReadFeedbackChange, onSave } = await renderSettings();
    expect(screen.queryByLabelText(SWITCH)).toBeNull();
    await type('Διεύθυνση API', 'https://gw.example.gr/api');
    await type('Κλειδί συσκευής', 'k');
    await press('Αποθήκευση');
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onReadFeedbackChange).not.toHaveBeenCalled();
  });

  test.each([true, false])('configured, the switch opens as the preference stands (%p)', async (on) => {
    await renderSettings({ settings: configured, canClose: true, readFeedback: on });
    expect(screen.getByLabelText(SWITCH).props.value).toBe(on);
  });

  test('a change takes effect with the save, before the settings are handed on', async () => {
    const { onReadFeedbackChange, onSave } = await renderSettings({ settings: configured, canClose: true });
    await flip(false);
    expect(onReadFeedbackChange).not.toHaveBeenCalled();
    await press('Αποθήκευση');
    // Compares the full list of calls, so a second report would fail the test as well.
    expect(onReadFeedbackChange.mock.calls).toEqual([[false]]);
    // Jest numbers the calls of all mocks in one sequence, so the smaller number is the earlier
    // call.
    expect(onReadFeedbackChange.mock.invocationCallOrder[0]).toBeLessThan(onSave.mock.invocationCallOrder[0]);
  });

  // What counts is the difference between the switch and the preference at the moment of saving,
  // not whether it was moved.
  test('flipped and flipped back, a save reports no change', async () => {
    const { onReadFeedbackChange, onSave } = await renderSettings({ settings: configured, canClose: true });
    await flip(false);
    await flip(true);
    await press('Αποθήκευση');
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onReadFeedbackChange).not.toHaveBeenCalled();
  });

  test('cancelled, or refused by the validation, nothing changes', async () => {
    const { onReadFeedbackChange, onClose } = await renderSettings({ settings: configured, canClose: true });
    await flip(false);
    // A blank device key makes the validation refuse the save while the flipped switch is still
    // pending; cancelling then has to drop that change.
    await type('Κλειδί συσκευής', ' ');
    await press('Αποθήκευση');
    expect(screen.getByText('Συμπλήρωσε το κλειδί συσκευής.')).toBeTruthy();
    await press('Άκυρο');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onReadFeedbackChange).not.toHaveBeenCalled();
  });

  test('in direct mode the change waits for the server check to pass', async () => {
    const { onReadFeedbackChange, onSave } = await renderSettings({ settings: configured, canClose: true });
    await flip(false);
    // The settings open in backend mode, so the form is first moved to direct mode and pointed at
    // the stub, whose 405 lets the check pass.
    await fillDirect(`${stub.url}/eswebapi`);
    await saveChecked();
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onReadFeedbackChange.mock.calls).toEqual([[false]]);
  });
});

describe('the other mode’s fields', () => {
  test('saving in backend mode keeps the direct fields as typed', async () => {
    const { onSave } = await renderSettings();
    // The blanks are there on purpose: they have to come back untouched, because trimming is
    // applied to the fields of the mode being saved.
    await fillDirect(' http://erp/api ', ' S ', ' B ', ' pw ');
    await fireEvent.press(screen.getByRole('radio', { name: 'Μέσω server' }));
    await type('Διεύθυνση API', 'https://gw/api');
    await type('Κλειδί συσκευής', 'k');
    await press('Αποθήκευση');
    expect(onSave.mock.calls[0][0].erp).toEqual({
      ...emptySettings.erp,
      url: ' http://erp/api ',
      subscriptionId: ' S ',
      subscriptionPassword: ' pw ',
      bridgeId: ' B ',
    });
  });

  test('saving in direct mode trims the ERP fields and keeps the gateway fields as typed', async () => {
    const { onSave } = await renderSettings();
    await type('Διεύθυνση API', ' https://gw/api ');
    await type('Κλειδί συσκευής', ' k ');
    // Here the ERP fields are the active ones and lose their blanks, while the gateway address and
    // key keep theirs.
    await fillDirect(`  ${stub.url}/eswebapi/  `, ' S ', ' B ', ' pw ');
    await saveChecked();
    expect(onSave).toHaveBeenCalledWith({
      ...emptySettings,
      mode: 'direct',
      baseUrl: ' https://gw/api ',
      apiKey: ' k ',
      erp: {
        url: `${stub.url}/eswebapi/`,
        subscriptionId: 'S',
        subscriptionPassword: 'pw',
        bridgeId: 'B',
        langId: 'el-GR',
      },
    });
    // One GET is the whole check. The saved address keeps its closing slash, yet the requested
    // path has no double slash.
    expect(stub.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/eswebapi/api/Login/Login']]);
  });
});

// A stored secret belongs to the server it was saved for. Scheme, host and port decide whether an
// address still means that server; a different path does not change it.
describe('secrets follow their server', () => {
  const RETYPE_PASSWORD = 'Πληκτρολόγησε ξανά το Subscription Password για τη νέα διεύθυνση.';
  const RETYPE_KEY = 'Πληκτρολόγησε ξανά το κλειδί συσκευής για τη νέα διεύθυνση.';
  const notice = (what: string) =>
    `Η διεύθυνση δείχνει σε άλλον server: ${what} που ήταν αποθηκευμένο σβήστηκε. Πληκτρολόγησέ το ξανά για να αποθηκευτούν οι ρυθμίσεις.`;
  // A function rather than a constant, because the stub's address is known only once beforeEach
  // has started it.
  const direct = (): Settings => ({
    ...configured,
    mode: 'direct',
    erp: {
      url: `${stub.url}/eswebapi`,
      subscriptionId: 'SUB',
      subscriptionPassword: 'sub-secret',
      bridgeId: 'BR',
      langId: 'el-GR',
    },
  });
  const value = (label: string) => screen.getByLabelText(label).props.value;

  test('another Web API host empties the stored password and refuses the save until it is typed again', async () => {
    const { onSave } = await renderSettings({ settings: direct(), canClose: true });
    expect(value('Subscription Password')).toBe('sub-secret');
    // Same host as the stub but another port, which is enough to count as another server.
    await type('Web API', 'http://127.0.0.1:1/eswebapi');
    expect(value('Subscription Password')).toBe('');
    expect(screen.getByText(notice('το Subscription Password'))).toBeTruthy();
    await press('Αποθήκευση');
    expect(screen.getByText(RETYPE_PASSWORD)).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
    // The refusal comes before any check, so nothing was sent to the stored server.
    expect(stub.requests).toHaveLength(0);

    // Back on the stored server the stored password is there again; on another, what is typed counts.
    await type('Web API', `${stub.url}/eswebapi`);
    expect(value('Subscription Password')).toBe('sub-secret');
    expect(screen.queryByText(notice('το Subscription Password'))).toBeNull();
    await type('Web API', `${stub.url.replace('127.0.0.1', 'localhost')}/eswebapi`);
    expect(value('Subscription Password')).toBe('');
    await type('Subscription Password', 'new-secret');
    // Typing a new password is enough to remove the notice, before anything is saved.
    expect(screen.queryByText(notice('το Subscription Password'))).toBeNull();
    await saveChecked();
    expect(onSave.mock.calls[0][0].erp).toMatchObject({ subscriptionPassword: 'new-secret' });
  });

  test('another path on the same server keeps the stored password', async () => {
    const { onSave } = await renderSettings({ settings: direct(), canClose: true });
    await type('Web API', `${stub.url}/eswebapi2/`);
    expect(value('Subscription Password')).toBe('sub-secret');
    await saveChecked();
    expect(onSave.mock.calls[0][0].erp).toMatchObject({
      url: `${stub.url}/eswebapi2/`,
      subscriptionPassword: 'sub-secret',
    });
  });

  test('another gateway host empties the stored device key and refuses the save until it is typed again', async () => {
    const { onSave } = await renderSettings({ settings: configured, canClose: true });
    expect(value('Κλειδί συσκευής')).toBe('key-1');
    // The host name is unchanged and only a port is added. The stored address has no port and
    // therefore means 443, so 8443 is another server.
    await type('Διεύθυνση API', 'https://gw.example.gr:8443/api');
    expect(value('Κλειδί συσκευής')).toBe('');
    expect(screen.getByText(notice('το κλειδί συσκευής'))).toBeTruthy();
    await press('Αποθήκευση');
    expect(screen.getByText(RETYPE_KEY)).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
    await type('Κλειδί συσκευής', 'key-2');
    await press('Αποθήκευση');
    expect(onSave.mock.calls[0][0]).toMatchObject({
      baseUrl: 'https://gw.example.gr:8443/api',
      apiKey: 'key-2',
    });
  });

  test('the same gateway server under another path keeps the stored key', async () => {
    const { onSave } = await renderSettings({ settings: configured, canClose: true });
    // Scheme and host are compared without regard to case, so the capitals and the new path still
    // point at the stored server. The address is saved with its capitals.
    await type('Διεύθυνση API', 'HTTPS://GW.example.gr/v2/api');
    expect(value('Κλειδί συσκευής')).toBe('key-1');
    await press('Αποθήκευση');
    expect(onSave.mock.calls[0][0]).toMatchObject({
      baseUrl: 'HTTPS://GW.example.gr/v2/api',
      apiKey: 'key-1',
    });
  });

  // Both addresses are on the stored server, so the key stays in place and the refusal can only
  // come from the query or the fragment.
  test.each(['https://gw.example.gr/api?key=1', 'https://gw.example.gr/api#top'])(
    'the gateway address %j is refused with its reason',
    async (address) => {
      const { onSave } = await renderSettings({ settings: configured, canClose: true });
      await type('Διεύθυνση API', address);
      await press('Αποθήκευση');
      expect(
        screen.getByText(
          'Η διεύθυνση δεν μπορεί να περιέχει «?» ή «#». Γράψε μόνο τη διεύθυνση του server, χωρίς παραμέτρους.',
        ),
      ).toBeTruthy();
      expect(onSave).not.toHaveBeenCalled();
    },
  );
});

describe('server check', () => {
  test('a 405 reply counts as the Web API and saves', async () => {
    const { onSave } = await renderSettings();
    await fillDirect(`${stub.url}/eswebapi`);
    await saveChecked();
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Αποθήκευση χωρίς έλεγχο' })).toBeNull();
  });

  test('a 404 reply shows the not-found message and offers the unchecked save, which saves at once', async () => {
    stub.handle(() => ({ status: 404, body: 'Not Found' }));
    const { onSave } = await renderSettings();
    await fillDirect(`${stub.url}/wrongapp`);
    await saveChecked();
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
    // This button goes round the check and saves on the press. The stub's count stays at one, the
    // request of the failed check.
    await press('Αποθήκευση χωρίς έλεγχο');
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave.mock.calls[0][0].erp.url).toBe(`${stub.url}/wrongapp`);
    expect(stub.requests).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Αποθήκευση χωρίς έλεγχο' })).toBeNull();
  });

  // Even a 200 is not accepted, as the check looks for the particular reply of the Web API and not
  // for just any working server. The status is repeated in the message.
  test.each<[string, StubReply, string]>([
    ['status 200', { status: 200, body: {} }, unexpected(200)],
    ['status 500', { status: 500, body: 'boom' }, unexpected(500)],
    ['status 401', { status: 401 }, unexpected(401)],
  ])('%s is unexpected', async (_, reply, message) => {
    stub.handle(() => reply);
    const { onSave } = await renderSettings();
    await fillDirect(`${stub.url}/eswebapi`);
    await saveChecked();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Αποθήκευση χωρίς έλεγχο' })).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
  });

  test('a server that does not answer in time: the no-answer message', async () => {
    stub.handle(() => 'hang');
    // The stub accepts the request and doesn't answer, so the check ends through its time limit,
    // here shortened to 150 ms.
    const { onSave } = await renderSettings({ checkServer: checkWithin(150) });
    await fillDirect(`${stub.url}/eswebapi`);
    await press('Αποθήκευση');
    expect(screen.getByText('Έλεγχος σύνδεσης με το Web API…')).toBeTruthy();
    // While the check runs the button shows a spinner and ignores presses.
    expect(screen.queryByText('Αποθήκευση')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Αποθήκευση χωρίς έλεγχο' })).toBeNull();
    // The button is still found by its accessible name although its visible text is gone. The
    // single request counted below shows that this second press started no other check.
    await press('Αποθήκευση');
    await act(() => lastCheck);
    expect(screen.getByText(NO_ANSWER)).toBeTruthy();
    expect(stub.requests).toHaveLength(1);
    expect(onSave).not.toHaveBeenCalled();
    await press('Αποθήκευση χωρίς έλεγχο');
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  test('an address nobody listens on: the no-answer message', async () => {
    const closedPort = await freePort();
    await renderSettings();
    await fillDirect(`http://127.0.0.1:${closedPort}/eswebapi`);
    // Called after the form is filled and before the save, so that it applies to this check: a
    // refusal would otherwise arrive too early for saveChecked to see the progress message.
    holdNextAnswer();
    await saveChecked();
    expect(screen.getByText(NO_ANSWER)).toBeTruthy();
  });

  test('a check that ends after the screen was left saves nothing', async () => {
    // A 405 would normally lead to a save, so onSave staying silent can only be due to the screen
    // being gone. The delay leaves time to unmount before the answer arrives.
    stub.handle(() => ({ status: 405, delayMs: 150 }));
    const { onSave } = await renderSettings({ settings: configured, canClose: true });
    await fillDirect(`${stub.url}/eswebapi`);
    await press('Αποθήκευση');
    await screen.unmount();
    await lastCheck;
    // Waiting for the check alone is not enough: whatever the screen attached to it may run a
    // little later, and a wrong save has to get its chance to show.
    await new Promise((r) => setTimeout(r, 10));
    expect(stub.requests).toHaveLength(1);
    expect(onSave).not.toHaveBeenCalled();
  });
});

/** A loopback port that was free a moment ago and has nobody listening now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 asks the system to choose a free port, so no fixed number can clash with something
    // already running.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // By its type, address() may also give a string or null; the test narrows it to the object
      // that holds the port.
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves once the server has closed, so a connection made by the caller is refused rather
      // than accepted by this helper.
      server.close(() => resolve(port));
    });
  });
}
