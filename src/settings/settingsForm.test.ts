/*
 * Checks how saving the settings form treats the two stored secrets, the Subscription Password and
 * the device key, when the address each belongs to is edited. A form is built from one stored
 * record plus a few changes, then passed with that record to `formSecrets`, for what the screen
 * shows, and to `settingsToSave`, for the outcome. The two describe blocks mirror each other: one
 * secret is required in the mode being saved, and the other must still not be carried over to a
 * new server.
 */
import { formSecrets, settingsToSave, type SaveDecision, type SettingsForm } from './settingsForm';
import { emptySettings, type Settings } from './settings';

// The build configuration a real build embeds (the default PIN); jest has none of its own.
jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));

/**
 * Both modes are filled in, each with its own address and secret, so a save in one mode can also
 * show what happens to the secret of the other.
 */
const stored: Settings = {
  ...emptySettings,
  mode: 'direct',
  baseUrl: 'https://gw.example.gr/api',
  apiKey: 'device-key-7f3a',
  settingsPin: '4321',
  erp: {
    url: 'http://10.0.0.5/eswebapi',
    subscriptionId: 'SUB-1',
    subscriptionPassword: 'sub-secret-55',
    bridgeId: 'BR-2',
    langId: 'el-GR',
  },
};

/** The form as it opens on the stored settings, with the given fields changed. */
const form = (changes: Partial<SettingsForm> = {}, erp: Partial<Settings['erp']> = {}): SettingsForm => ({
  mode: stored.mode,
  baseUrl: stored.baseUrl,
  typedKey: null,
  erp: { ...stored.erp, ...erp },
  typedPassword: null,
  pin: stored.settingsPin,
  exportEmail: stored.exportEmail,
  availabilityMode: stored.availabilityMode,
  idle: String(stored.scannerExitSeconds),
  ...changes,
});

/**
 * Narrows the decision to a save. Throwing with the refusal's own text makes an unexpected refusal
 * show its reason in the test output, instead of failing later on a missing `settings`.
 */
const saved = (decision: SaveDecision): Settings => {
  if (decision.kind !== 'save') throw new Error(`refused: ${decision.error}`);
  return decision.settings;
};

const RETYPE_PASSWORD = 'Πληκτρολόγησε ξανά το Subscription Password για τη νέα διεύθυνση.';
const RETYPE_KEY = 'Πληκτρολόγησε ξανά το κλειδί συσκευής για τη νέα διεύθυνση.';

describe('the Subscription Password follows the Web API address', () => {
  // Scheme, host and port each count as part of the server: changing any one of them is enough to
  // drop the password, even when the rest of the address stays the same.
  test.each<[string, Partial<Settings['erp']>]>([
    ['another host', { url: 'http://10.0.0.6/eswebapi' }],
    ['another port', { url: 'http://10.0.0.5:8080/eswebapi' }],
    ['another scheme', { url: 'https://10.0.0.5/eswebapi' }],
  ])('%s: the stored password is dropped and the save refused until it is typed', (_, erp) => {
    const changed = form({}, erp);
    expect(formSecrets(stored, changed)).toMatchObject({ subscriptionPassword: '', passwordToRetype: true });
    expect(settingsToSave(stored, changed)).toEqual({ kind: 'refused', error: RETYPE_PASSWORD });

    // The blanks around the typed password are trimmed before saving. The same value must also be
    // in `check`, because that is the record the server check takes before the save.
    const retyped = settingsToSave(stored, { ...changed, typedPassword: ' new-secret ' });
    expect(saved(retyped).erp).toEqual({ ...stored.erp, ...erp, subscriptionPassword: 'new-secret' });
    expect(retyped).toMatchObject({ check: { subscriptionPassword: 'new-secret' } });
  });

  // Addresses are compared by server, not as text. The third case differs from the stored one in
  // letter case and by ":80", yet 80 is the default port of http, so it names the same server.
  test.each([
    ['the same address', stored.erp.url],
    ['another path on the same server', 'http://10.0.0.5/eswebapi2/'],
    ['the host in capitals, the default port spelled out', 'HTTP://10.0.0.5:80/eswebapi'],
  ])('%s keeps the stored password', (_, url) => {
    const decision = settingsToSave(stored, form({}, { url }));
    expect(saved(decision).erp.subscriptionPassword).toBe('sub-secret-55');
    expect(decision).toMatchObject({ check: { subscriptionPassword: 'sub-secret-55' } });
  });

  // What counts is that something was typed, not that it differs from the stored value. Otherwise
  // a password shared by two servers could not be saved for the second.
  test('the same password typed again for the new host is taken', () => {
    const decision = settingsToSave(
      stored,
      form({ typedPassword: 'sub-secret-55' }, { url: 'http://erp2/x' }),
    );
    expect(saved(decision).erp).toMatchObject({
      url: 'http://erp2/x',
      subscriptionPassword: 'sub-secret-55',
    });
  });

  // Gateway mode does not ask for the password again, so the save goes through, with an empty
  // password stored beside the new address. The device key stays, since its own address did not
  // change.
  test('a save in gateway mode never keeps the old password under the new Web API address', () => {
    const decision = settingsToSave(stored, form({ mode: 'backend' }, { url: 'http://10.0.0.6/eswebapi' }));
    expect(saved(decision).erp).toMatchObject({ url: 'http://10.0.0.6/eswebapi', subscriptionPassword: '' });
    expect(saved(decision).apiKey).toBe('device-key-7f3a');
  });

  // This address has a wrong scheme and also names another server, so two refusals would apply.
  // The scheme is checked first, and its message is the one returned.
  test('the other checks of direct mode come first', () => {
    const changed = form({}, { url: 'ftp://10.0.0.6', bridgeId: 'BR-2' });
    expect(settingsToSave(stored, changed)).toEqual({
      kind: 'refused',
      error: 'Η διεύθυνση πρέπει να ξεκινά με https:// ή http://',
    });
  });
});

describe('the device key follows the gateway address', () => {
  // The same stored record, switched to gateway mode so that the device key becomes the secret a
  // save requires.
  const gateway = { ...stored, mode: 'backend' } as const;
  const gatewayForm = (changes: Partial<SettingsForm>) => form({ mode: 'backend', ...changes });

  test.each([
    ['another host', 'https://gw2.example.gr/api'],
    ['another port', 'https://gw.example.gr:8443/api'],
  ])('%s: the stored key is dropped and the save refused until it is typed', (_, baseUrl) => {
    const changed = gatewayForm({ baseUrl });
    expect(formSecrets(gateway, changed)).toMatchObject({ apiKey: '', keyToRetype: true });
    expect(settingsToSave(gateway, changed)).toEqual({ kind: 'refused', error: RETYPE_KEY });
    expect(saved(settingsToSave(gateway, { ...changed, typedKey: ' key-2 ' }))).toMatchObject({
      baseUrl,
      apiKey: 'key-2',
    });
  });

  test('another path on the same server keeps the stored key', () => {
    const decision = settingsToSave(gateway, gatewayForm({ baseUrl: 'https://gw.example.gr/v2/api' }));
    expect(saved(decision)).toMatchObject({
      baseUrl: 'https://gw.example.gr/v2/api',
      apiKey: 'device-key-7f3a',
    });
    // A gateway save has no ERP record for the server check to take.
    expect(decision).toMatchObject({ check: null });
  });

  // The mirror of the gateway case above: direct mode does not require the key, so the save
  // succeeds and stores an empty one with the new gateway address.
  test('a save in direct mode never keeps the old key under the new gateway address', () => {
    const decision = settingsToSave(stored, form({ baseUrl: 'https://other.example.gr/api' }));
    expect(saved(decision)).toMatchObject({ baseUrl: 'https://other.example.gr/api', apiKey: '' });
  });

  test.each([
    ['a query', 'https://gw.example.gr/api?debug=1'],
    ['a fragment', 'https://gw.example.gr/api#x'],
  ])('an address with %s is refused before the key is asked for', (_, baseUrl) => {
    expect(settingsToSave(gateway, gatewayForm({ baseUrl }))).toEqual({
      kind: 'refused',
      error:
        'Η διεύθυνση δεν μπορεί να περιέχει «?» ή «#». Γράψε μόνο τη διεύθυνση του server, χωρίς παραμέτρους.',
    });
  });
});
