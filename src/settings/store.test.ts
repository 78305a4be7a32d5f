/*
 * Runs the settings store against in-memory storage: saved or hand-written records go in, and the
 * values read back are checked, often together with the raw text left behind. AsyncStorage holds
 * the JSON and the `mockSecure` map the credentials; every test shares both, so `beforeEach`
 * empties them. Failures come from one-time rejections queued on AsyncStorage or from the
 * `mockSecureFails` flag, set after the records are arranged, because the arranging writes could
 * otherwise use them up. The last group covers the rules on configuration, sign-in, idle time and
 * series, mostly without storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  DEFAULT_PIN,
  SCANNER_EXIT_MAX,
  SCANNER_EXIT_MIN,
  clampScannerExit,
  emptyPrefs,
  emptySettings,
  erpFor,
  isConfigured,
  isSignedIn,
  loadPinFailures,
  loadPrefs,
  loadSettings,
  migrateFromV2,
  pinFailureStore,
  needsSignIn,
  savePinFailures,
  savePrefs,
  saveSettings,
  withSeries,
  type Prefs,
  type Settings,
} from './store';

// Native modules stand in at the edge: AsyncStorage by its official mock, the Keystore by a map.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * Jest lifts the `jest.mock` calls above the imports and lets a factory refer to outer variables
 * only when their names start with `mock`, so the prefix must stay. The map is read when a storage
 * function is called, not when the factory runs, so it is initialised by then.
 */
const mockSecure = new Map<string, string>();
let mockSecureFails = false;
jest.mock('expo-secure-store', () => {
  // Called inside the async functions below, so its throw reaches the caller as a rejected
  // promise, the way a failing native call would.
  const guard = () => {
    if (mockSecureFails) throw new Error('keystore unavailable');
  };
  return {
    // `??` turns only a missing key into null. An empty string that was stored comes back as an
    // empty string, which the emptied-credential test depends on.
    getItemAsync: async (key: string) => (guard(), mockSecure.get(key) ?? null),
    // `void` makes the promise resolve to undefined instead of handing out the map that `set`
    // returns.
    setItemAsync: async (key: string, value: string) => (guard(), void mockSecure.set(key, value)),
    deleteItemAsync: async (key: string) => (guard(), void mockSecure.delete(key)),
  };
});
jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));

/**
 * Written out again because store.ts does not export its keys. Changing a key there would leave
 * records already on devices unread, and these tests would then fail.
 */
const V3 = 'vesk.scanner.settings.v3';
const V2 = 'vesk.scanner.settings.v2';
const PREFS = 'vesk.scanner.prefs.v1';

/**
 * Writes past `saveSettings`, so a test can store what that function would not: credentials inside
 * the JSON, unknown fields, wrong types.
 */
const put = (key: string, value: unknown) => AsyncStorage.setItem(key, JSON.stringify(value));
const read = async (key: string): Promise<unknown> => {
  const raw = await AsyncStorage.getItem(key);
  return raw == null ? null : JSON.parse(raw);
};
/**
 * Values without their entry names, so the tests check what was moved without depending on how the
 * entries are called.
 */
const secureValues = () => [...mockSecure.values()];

/**
 * Each credential has a distinctive text that occurs in no other field, so a search of the raw
 * JSON shows a leak wherever it lands. The PIN also differs from the default, so falling back to
 * the default would be noticed.
 */
const directSettings: Settings = {
  ...emptySettings,
  mode: 'direct',
  baseUrl: 'https://gw.example.gr/api',
  apiKey: 'device-key-7f3a',
  settingsPin: '9081',
  exportEmail: 'office@example.gr',
  erp: {
    url: 'http://10.0.0.5/eswebapi',
    subscriptionId: 'SUB-1',
    subscriptionPassword: 'sub-secret-55',
    bridgeId: 'BR-2',
    langId: 'el-GR',
  },
};

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecure.clear();
  mockSecureFails = false;
  // Clears the recorded calls but keeps the implementations, which the AsyncStorage mock needs to
  // work. A one-time rejection that a test queues and does not use up is kept too and would hit a
  // later test.
  jest.clearAllMocks();
});

describe('defaults', () => {
  test('nothing stored gives the defaults and an unconfigured app', async () => {
    const settings = await loadSettings();
    expect(settings).toEqual(emptySettings);
    expect(settings).toMatchObject({ mode: 'backend', availabilityMode: 'scan', scannerExitSeconds: 10 });
    expect(settings.erp.langId).toBe('el-GR');
    expect(isConfigured(settings)).toBe(false);
    expect(await loadPrefs()).toEqual(emptyPrefs);
  });

  test('the default PIN is the one the build configures', () => {
    expect(DEFAULT_PIN).toBe('1234');
    expect(emptySettings.settingsPin).toBe('1234');
  });
});

describe('loading stored settings', () => {
  test('stored fields replace the defaults, null included; missing ones and unknown ones stay', async () => {
    // The null `bridgeId` and the two unknown fields are the cases of interest: `parseSettings`
    // keeps a null inside `erp` and spreads fields it does not know into the result.
    await put(V3, {
      mode: 'direct',
      exportEmail: 'store@example.gr',
      futureFlag: 'x',
      erp: { url: 'http://h/api', bridgeId: null, futureErp: 2 },
    });
    const settings = await loadSettings();
    expect(settings).toMatchObject({
      mode: 'direct',
      exportEmail: 'store@example.gr',
      futureFlag: 'x',
      availabilityMode: 'scan',
      scannerExitSeconds: 10,
    });
    expect(settings.erp).toEqual({ ...emptySettings.erp, url: 'http://h/api', bridgeId: null, futureErp: 2 });
  });

  // Each field is read once, here, into the value its readers take.
  test.each<[string, Record<string, unknown>, Partial<Record<keyof Settings, unknown>>]>([
    ['mode "direct"', { mode: 'direct' }, { mode: 'direct' }],
    ['mode "Direct"', { mode: 'Direct' }, { mode: 'backend' }],
    ['an unknown mode', { mode: 'other' }, { mode: 'backend' }],
    ['mode null', { mode: null }, { mode: 'backend' }],
    ['availability "search"', { availabilityMode: 'search' }, { availabilityMode: 'search' }],
    ['an unknown availability mode', { availabilityMode: 'Search' }, { availabilityMode: 'scan' }],
    ['availability null', { availabilityMode: null }, { availabilityMode: 'scan' }],
    ['idle time as a text', { scannerExitSeconds: '12s' }, { scannerExitSeconds: 12 }],
    ['idle time above the limit', { scannerExitSeconds: 45 }, { scannerExitSeconds: 30 }],
    ['idle time with decimals', { scannerExitSeconds: 7.9 }, { scannerExitSeconds: 7 }],
    ['idle time zero', { scannerExitSeconds: '0' }, { scannerExitSeconds: 1 }],
    ['idle time null', { scannerExitSeconds: null }, { scannerExitSeconds: 1 }],
    ['idle time of no digits', { scannerExitSeconds: 'abc' }, { scannerExitSeconds: 1 }],
    [
      'texts null',
      { baseUrl: null, apiKey: null, exportEmail: null },
      { baseUrl: '', apiKey: '', exportEmail: '' },
    ],
    ['a PIN null', { settingsPin: null }, { settingsPin: DEFAULT_PIN }],
    ['a PIN stored as a number', { settingsPin: 9081 }, { settingsPin: '9081' }],
    ['texts of the wrong kind', { baseUrl: ['x'], exportEmail: {} }, { baseUrl: '', exportEmail: '' }],
  ])('%s', async (_name, stored, expected) => {
    // The credential map is empty here, so even `apiKey` and `settingsPin` are taken from this
    // JSON.
    await put(V3, stored);
    // Comparing the whole object also catches a field that changed without being stored. For
    // example, `{ scannerExitSeconds: 45 }` must give the defaults with 30 and no other
    // difference.
    expect(await loadSettings()).toEqual({ ...emptySettings, ...expected });
  });

  test.each<[string, unknown, Partial<Settings['erp']>]>([
    ['a null value, kept', { bridgeId: null, langId: null }, { bridgeId: null, langId: null }],
    ['a number, as its text', { subscriptionId: 1001 }, { subscriptionId: '1001' }],
    ['a value of the wrong kind', { url: ['http://h'], bridgeId: {} }, {}],
    ['an erp that is no record', 'http://h', {}],
  ])('erp: %s', async (_name, erp, expected) => {
    // Null and a wrong type are treated differently: null is kept as null, while an object or
    // array gives way to the default of that field. An `erp` that is itself no record counts as an
    // empty one.
    await put(V3, { mode: 'direct', erp });
    expect((await loadSettings()).erp).toEqual({ ...emptySettings.erp, ...expected });
  });

  test('fields of a later version survive a load and a save', async () => {
    await put(V3, { mode: 'direct', futureFlag: 'x', erp: { url: 'http://h/api', futureErp: 2 } });
    // The round trip works because `parseSettings` carries unknown fields along and `saveSettings`
    // takes out only the credentials. Dropping either spread would erase a later version's data on
    // the first save.
    await saveSettings(await loadSettings());
    expect(await read(V3)).toMatchObject({ mode: 'direct', futureFlag: 'x', erp: { futureErp: 2 } });
  });

  test('a record without availabilityMode and erp gets "scan" and the default erp', async () => {
    await put(V3, { mode: 'backend', baseUrl: 'https://gw/api' });
    const settings = await loadSettings();
    expect(settings.availabilityMode).toBe('scan');
    expect(settings.erp).toEqual(emptySettings.erp);
  });

  test('credentials come from the encrypted storage, which wins over the JSON text', async () => {
    await saveSettings(directSettings);
    const raw = (await read(V3)) as Record<string, unknown>;
    // The saved JSON has no credentials, so they are put back with wrong values. The entries in
    // the encrypted storage are laid over them and must win.
    await put(V3, { ...raw, apiKey: 'stale', settingsPin: '0000' });
    expect(await loadSettings()).toEqual(directSettings);
  });

  test('without entries in the encrypted storage the JSON fields of earlier versions are used, then moved', async () => {
    await put(V3, {
      ...directSettings,
      erp: { ...directSettings.erp },
    });
    // This load reads the credentials from the JSON, then saves the settings again to move them.
    // `loadSettings` waits for that move, so the raw text can be checked straight after.
    expect(await loadSettings()).toEqual(directSettings);
    const json = await AsyncStorage.getItem(V3);
    expect(json).not.toContain('device-key-7f3a');
    expect(json).not.toContain('sub-secret-55');
    expect(json).not.toContain('9081');
    // Sorted because the order of the entries does not matter; the digits of the PIN come before
    // the letters.
    expect(secureValues().sort()).toEqual(['9081', 'device-key-7f3a', 'sub-secret-55']);
    // Now the JSON has no credentials left, so this second load proves that the moved entries are
    // found again.
    expect(await loadSettings()).toEqual(directSettings);
  });

  test('without any entry or JSON field a credential takes its default', async () => {
    await put(V3, { mode: 'backend', baseUrl: 'https://gw/api', erp: { url: 'x' } });
    const settings = await loadSettings();
    expect(settings.apiKey).toBe('');
    expect(settings.settingsPin).toBe(DEFAULT_PIN);
    expect(settings.erp.subscriptionPassword).toBe('');
  });

  test('a leftover version 2 entry is removed when version 3 settings exist', async () => {
    await put(V3, { mode: 'backend' });
    // The two records differ in mode, so reading the old one by mistake would show as "direct".
    await put(V2, { mode: 'direct', erp: { userId: 'old' } });
    expect((await loadSettings()).mode).toBe('backend');
    expect(await AsyncStorage.getItem(V2)).toBeNull();
  });

  test.each([
    ['text that is no JSON', () => AsyncStorage.setItem(V3, '{not json')],
    ['JSON that is no object', () => AsyncStorage.setItem(V3, '[1,2]')],
    ['JSON null', () => AsyncStorage.setItem(V3, 'null')],
    ['a corrupt version 2 entry', () => AsyncStorage.setItem(V2, 'oops')],
    [
      'a failing key-value store',
      async () => {
        // `multiGet` is the first storage call of `loadSettings`, so the load fails before it has
        // read anything.
        jest.mocked(AsyncStorage.multiGet).mockRejectedValueOnce(new Error('disk'));
      },
    ],
    [
      'a failing credential storage',
      async () => {
        await put(V3, directSettings);
        // The JSON itself is readable here, yet the result is the full defaults: settings without
        // their credentials are not handed out half loaded.
        mockSecureFails = true;
      },
    ],
  ])('%s gives the defaults and writes nothing', async (_, arrange) => {
    await arrange();
    // Taken after the arranging, so the comparison covers only what the load adds or removes. It
    // compares key names, not values.
    const before = await AsyncStorage.getAllKeys();
    expect(await loadSettings()).toEqual(emptySettings);
    expect(await AsyncStorage.getAllKeys()).toEqual(before);
  });

  test('a failed clean-up still gives the stored settings', async () => {
    await put(V3, { ...directSettings });
    await put(V2, { mode: 'backend' });
    // Both clean-ups are due: the version 2 entry is to be removed and the credentials moved out
    // of the JSON. Each is given one failure. The rejections are queued after the `put` calls, as
    // `put` uses `setItem` and would consume the second one.
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('disk'));
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk'));
    expect(await loadSettings()).toEqual(directSettings);
  });
});

describe('saving settings', () => {
  test('the stored JSON holds neither the device key, the Subscription Password nor the PIN', async () => {
    await saveSettings(directSettings);
    // With no record, the empty text would pass the searches below, but `JSON.parse` would then
    // throw, so the test cannot pass on a save that wrote nothing.
    const json = (await AsyncStorage.getItem(V3)) ?? '';
    // Searching the raw text finds a secret under whatever field name it was written; the property
    // checks below then make sure the fields themselves are gone.
    for (const secret of ['device-key-7f3a', 'sub-secret-55', '9081']) expect(json).not.toContain(secret);
    expect(JSON.parse(json)).not.toHaveProperty('apiKey');
    expect(JSON.parse(json)).not.toHaveProperty('settingsPin');
    expect(JSON.parse(json).erp).not.toHaveProperty('subscriptionPassword');
    expect(JSON.parse(json)).toMatchObject({ mode: 'direct', exportEmail: 'office@example.gr' });
    expect(await loadSettings()).toEqual(directSettings);
  });

  test('an emptied credential stays empty after a reload', async () => {
    await saveSettings(directSettings);
    // An empty string is not null, so it is written as an entry rather than removed. On loading,
    // that entry still overrides the JSON and the default.
    const cleared = {
      ...directSettings,
      apiKey: '',
      erp: { ...directSettings.erp, subscriptionPassword: '' },
    };
    await saveSettings(cleared);
    expect(await loadSettings()).toEqual(cleared);
  });

  test('a failure of the store reaches the caller and leaves the stored JSON as it was', async () => {
    await saveSettings(directSettings);
    mockSecureFails = true;
    // The credentials are written before the JSON, so the rejection comes before `setItem` is
    // reached and the old mode stays stored.
    await expect(saveSettings({ ...directSettings, mode: 'backend' })).rejects.toThrow('keystore');
    // The storage must work again before the check: a load that fails gives the defaults, whose
    // mode is "backend", and would hide the stored "direct".
    mockSecureFails = false;
    expect((await loadSettings()).mode).toBe('direct');
  });
});

describe('migration from version 2', () => {
  // One record that mixes device settings, the user's sign-in and a single document series. The
  // spaces around the series test the trimming, and the absent `langId` tests the default.
  const v2 = {
    mode: 'direct',
    apiKey: 'v2-device-key',
    settingsPin: '4455',
    documentSeries: ' 12 ',
    erp: {
      url: 'http://erp/eswebapi',
      subscriptionId: 'S',
      subscriptionPassword: 'v2-sub-pass',
      bridgeId: 'B',
      userId: 'maria',
      password: 'maria123',
      branchId: '10',
    },
  };

  test('migrateFromV2 splits the record and drops the user password', () => {
    const { settings, prefs } = migrateFromV2(v2);
    expect(settings).toEqual({
      ...emptySettings,
      mode: 'direct',
      apiKey: 'v2-device-key',
      settingsPin: '4455',
      erp: {
        url: 'http://erp/eswebapi',
        subscriptionId: 'S',
        subscriptionPassword: 'v2-sub-pass',
        bridgeId: 'B',
        langId: 'el-GR',
      },
    });
    // The single old series, trimmed from " 12 " to "12", is given to both document types, because
    // version 2 kept no separate value for each.
    expect(prefs).toEqual({
      ...emptyPrefs,
      lastUserId: 'maria',
      lastBranchId: '10',
      seriesByType: { ΦΑΑ: '12', ΔΦΑ: '12' },
    });
    // Both results are searched as text, so the password is found wherever it might have been
    // copied.
    expect(JSON.stringify({ settings, prefs })).not.toContain('maria123');
    // The input record must stay unchanged: the fields are left out of a copy, not deleted from
    // the original.
    expect(v2.erp.password).toBe('maria123');
  });

  test('the migrated settings are read like stored ones', () => {
    // Migration goes through the same `parseSettings` as a normal load, so an old record gets the
    // same reading: "Direct" becomes "backend" and "12s" becomes 12.
    const { settings } = migrateFromV2({
      ...v2,
      mode: 'Direct',
      scannerExitSeconds: '12s',
      exportEmail: null,
    });
    expect(settings).toMatchObject({ mode: 'backend', scannerExitSeconds: 12, exportEmail: '' });
  });

  test.each([
    ['no erp and no series', { mode: 'backend' }, { lastUserId: '', lastBranchId: '', seriesByType: {} }],
    [
      'null user and blank series',
      { erp: { userId: null, branchId: null }, documentSeries: '   ' },
      { lastUserId: '', lastBranchId: '', seriesByType: {} },
    ],
  ])('migrateFromV2 with %s', (_, old, expected) => {
    // A blank series gives an empty map, not a map with an empty text for each type. A null user
    // or branch becomes an empty text.
    expect(migrateFromV2(old).prefs).toEqual({ ...emptyPrefs, ...expected });
  });

  test('only a version 2 record stored: migrated settings, then preferences, and the old entry gone', async () => {
    await put(V2, v2);
    const settings = await loadSettings();
    expect(settings).not.toHaveProperty('documentSeries');
    expect(settings.erp).not.toHaveProperty('userId');
    expect(settings.erp).not.toHaveProperty('password');
    expect(settings.erp).not.toHaveProperty('branchId');
    expect(settings).toMatchObject({ mode: 'direct', apiKey: 'v2-device-key', settingsPin: '4455' });
    // The migration inside `loadSettings` writes these preferences, so `loadPrefs` finds them only
    // when it runs after it.
    expect(await loadPrefs()).toEqual({
      ...emptyPrefs,
      lastUserId: 'maria',
      lastBranchId: '10',
      seriesByType: { ΦΑΑ: '12', ΔΦΑ: '12' },
    });
    expect(await AsyncStorage.getItem(V2)).toBeNull();
    const json = (await AsyncStorage.getItem(V3)) ?? '';
    for (const secret of ['v2-device-key', 'v2-sub-pass', '4455', 'maria123'])
      expect(json).not.toContain(secret);
    // The second load takes the ordinary path, JSON plus credential entries, and must give the
    // same settings as the migration returned.
    expect(await loadSettings()).toEqual(settings);
  });

  test('preferences already stored are never overwritten', async () => {
    const stored: Prefs = {
      ...emptyPrefs,
      lastUserId: 'nikos',
      lastBranchId: '1',
      seriesByType: { ΦΑΑ: '7' },
    };
    // Stored before the load: the migration writes its own preferences only when there are none
    // under that key.
    await savePrefs(stored);
    await put(V2, v2);
    await loadSettings();
    expect(await loadPrefs()).toEqual(stored);
    expect(await AsyncStorage.getItem(V2)).toBeNull();
  });

  test('a failure half-way gives the defaults now and keeps what was written', async () => {
    await put(V2, v2);
    // Removing the old entry is the last step of the migration, so the settings and preferences
    // are already stored when it fails. The error still makes this load return the defaults.
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('disk'));
    expect(await loadSettings()).toEqual(emptySettings);
    // The settings and preferences were written before the failure; the next start loads them.
    expect((await loadSettings()).mode).toBe('direct');
    expect((await loadPrefs()).lastUserId).toBe('maria');
  });
});

describe('preferences', () => {
  test('stored fields are laid over the defaults', async () => {
    // A null `seriesByType` is an accepted value and stays null; it is not replaced by the default
    // map.
    await put(PREFS, {
      lastUserId: 'eleni',
      branches: [{ code: '20', description: 'Πάτρα' }],
      seriesByType: null,
    });
    expect(await loadPrefs()).toEqual({
      ...emptyPrefs,
      lastUserId: 'eleni',
      branches: [{ code: '20', description: 'Πάτρα' }],
      seriesByType: null,
    });
  });

  test.each([
    ['no JSON', 'nope'],
    ['no object', '"text"'],
  ])('%s gives the defaults', async (_, raw) => {
    // The two texts fail at different steps: the first does not parse, the second parses to a
    // string and is refused because it is no object.
    await AsyncStorage.setItem(PREFS, raw);
    expect(await loadPrefs()).toEqual(emptyPrefs);
  });

  test('a failing store gives the defaults', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    expect(await loadPrefs()).toEqual(emptyPrefs);
  });

  test('a branch list or series map of the wrong shape falls back to its default', async () => {
    // An array is also an object to `typeof`, so the series map needs the explicit array check to
    // refuse `['12']`. The good field beside the two bad ones must survive.
    await put(PREFS, { lastUserId: 'eleni', branches: 'x', seriesByType: ['12'] });
    expect(await loadPrefs()).toEqual({ ...emptyPrefs, lastUserId: 'eleni' });
  });

  test('vibration on every read is on by default, quick counting off', async () => {
    expect(emptyPrefs.readFeedback).toBe(true);
    expect(emptyPrefs.quickCount).toBe(false);
    expect(await loadPrefs()).toMatchObject({ readFeedback: true, quickCount: false });
  });

  test.each<[string, Record<string, unknown>, boolean, boolean]>([
    [
      'stored before either preference existed',
      { lastUserId: 'eleni', seriesByType: { ΦΑΑ: '7' } },
      true,
      false,
    ],
    ['with the vibration turned off', { lastUserId: 'eleni', readFeedback: false }, false, false],
    ['with the vibration turned on', { readFeedback: true }, true, false],
    ['with quick counting turned on', { lastUserId: 'eleni', quickCount: true }, true, true],
    ['with quick counting turned off', { quickCount: false, readFeedback: false }, false, false],
    ['garbled', { readFeedback: 'no', quickCount: 'yes' }, true, false],
    ['null', { readFeedback: null, quickCount: null }, true, false],
  ])('preferences %s load with the vibration %p and quick counting %p', async (_name, stored, on, quick) => {
    // The two flags lean opposite ways on a garbled value: "no" is not exactly false, so the
    // vibration stays on, and "yes" is not exactly true, so quick counting stays off.
    await put(PREFS, stored);
    const prefs = await loadPrefs();
    expect(prefs.readFeedback).toBe(on);
    expect(prefs.quickCount).toBe(quick);
    expect(prefs.lastUserId).toBe(stored.lastUserId ?? emptyPrefs.lastUserId);
  });

  test('savePrefs replaces what was stored', async () => {
    await savePrefs({ ...emptyPrefs, lastUserId: 'a' });
    // The whole record is replaced, nothing is merged: the user saved a moment before is gone. A
    // caller that changes one field must pass all the others along.
    await savePrefs({ ...emptyPrefs, lastBranchId: '10' });
    expect(await loadPrefs()).toEqual({ ...emptyPrefs, lastBranchId: '10' });
  });
});

describe('wrong settings PIN tries', () => {
  const KEY = 'vesk.scanner.pinFailures.v1';
  // `Date.UTC` gives the same number in every time zone, so the expected values do not depend on
  // the machine running the tests.
  const at = Date.UTC(2024, 2, 5, 9, 0, 0);

  test('nothing kept: no failures', async () => {
    expect(await loadPinFailures()).toEqual({ count: 0, lastAt: null });
  });

  test('kept under their own key, apart from the settings; a fresh load, as at the next start, reads them back', async () => {
    await savePinFailures({ count: 5, lastAt: at });
    expect(await read(KEY)).toEqual({ count: 5, lastAt: at });
    // Neither the settings record nor the encrypted storage is touched, so saving settings and
    // counting tries cannot overwrite each other.
    expect(await AsyncStorage.getItem(V3)).toBeNull();
    expect(mockSecure.size).toBe(0);
    expect(await loadPinFailures()).toEqual({ count: 5, lastAt: at });
    expect(await pinFailureStore.load()).toEqual({ count: 5, lastAt: at });
    // The count is reset by saving a zero record, not by removing the key.
    await pinFailureStore.save({ count: 0, lastAt: null });
    expect(await loadPinFailures()).toEqual({ count: 0, lastAt: null });
  });

  test.each<[string, string]>([
    ['not JSON', '{count: 5'],
    ['a negative count', JSON.stringify({ count: -3, lastAt: at })],
    ['not a record', JSON.stringify([5, at])],
  ])('a kept value that is %s reads as no failures', async (_, raw) => {
    // The first text fails in `JSON.parse` and is caught; the other two are valid JSON and have to
    // be refused by `readPinFailures`.
    await AsyncStorage.setItem(KEY, raw);
    expect(await loadPinFailures()).toEqual({ count: 0, lastAt: null });
  });

  test('a failing store reads as no failures, and a failing save is reported', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage gone'));
    expect(await loadPinFailures()).toEqual({ count: 0, lastAt: null });
    // Loading swallows a storage error but saving passes it on, so the caller of `savePinFailures`
    // has to handle the rejection.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('storage full'));
    await expect(savePinFailures({ count: 1, lastAt: at })).rejects.toThrow('storage full');
  });
});

describe('rules', () => {
  const backend = (baseUrl: string, apiKey: string): Settings => ({ ...emptySettings, baseUrl, apiKey });
  // Lays the given `erp` fields over the defaults, so a case names only the fields it is about.
  const direct = (erp: Partial<Settings['erp']>): Settings => ({
    ...emptySettings,
    mode: 'direct',
    erp: { ...emptySettings.erp, ...erp },
  });
  // The Subscription Password is left out on purpose: direct mode counts as configured without it.
  const fullErp = { url: 'http://erp/api', subscriptionId: 'S', bridgeId: 'B' };

  test.each<[string, Settings | null | undefined, boolean]>([
    ['no settings', null, false],
    ['backend with address and key', backend('https://gw/api', 'k'), true],
    ['backend with an address of blanks', backend('   ', 'k'), false],
    ['backend without key', backend('https://gw/api', ' '), false],
    ['direct with the three and no Subscription Password', direct(fullErp), true],
    ['direct without BridgeID', direct({ ...fullErp, bridgeId: '  ' }), false],
    ['direct without address', direct({ ...fullErp, url: '' }), false],
    ['direct with a null SubscriptionID', direct({ ...fullErp, subscriptionId: null }), false],
    ['direct ignores the gateway fields', { ...direct(fullErp), baseUrl: '', apiKey: '' }, true],
    [
      'direct with no erp at all',
      { ...emptySettings, mode: 'direct', erp: null as unknown as Settings['erp'] },
      false,
    ],
  ])('isConfigured: %s', (_, settings, expected) => {
    // Each mode looks at its own fields only: address and key for the gateway; address,
    // SubscriptionID and BridgeID for direct. Blanks count as empty, and a null field or a null
    // `erp` must give false instead of throwing.
    expect(isConfigured(settings)).toBe(expected);
  });

  test.each<[string, Settings | null, boolean]>([
    ['no settings', null, false],
    ['backend', emptySettings, false],
    ['direct', { ...emptySettings, mode: 'direct' }, true],
  ])('needsSignIn: %s', (_, settings, expected) => {
    expect(needsSignIn(settings)).toBe(expected);
  });

  test.each([
    ['an unknown mode', 'other', true, false],
    ['"Direct"', 'Direct', true, false],
  ])('a stored record with %s loads as the gateway', async (_, mode, configured, signIn) => {
    // The mode is stored and loaded because the load is what turns "Direct" into "backend". With
    // address and key present, the record then counts as configured and asks for no sign-in.
    await put(V3, { mode, baseUrl: 'https://gw/api', apiKey: 'k' });
    const settings = await loadSettings();
    expect([settings.mode, isConfigured(settings), needsSignIn(settings)]).toEqual([
      'backend',
      configured,
      signIn,
    ]);
  });

  test.each([
    [null, false],
    [{ userId: 'maria', password: 'p', branchId: '1' }, true],
    [{ userId: 'maria', password: '   ', branchId: '1' }, false],
    [{ userId: ' ', password: 'p', branchId: '1' }, false],
    [{ userId: 'maria', password: 'p', branchId: '' }, false],
    [{ userId: 'maria', password: 'p' }, false],
  ])('isSignedIn(%j) is %s', (identity, expected) => {
    // User, password and branch must all be present and not blank, so an identity whose branch is
    // still to be found does not count as signed in.
    expect(isSignedIn(identity)).toBe(expected);
  });

  test('erpFor joins the erp settings and the identity without changing either', () => {
    const settings = direct({ ...fullErp, subscriptionPassword: 'sp' });
    const identity = { userId: 'maria', password: 'p', branchId: '1' };
    // Without an identity the result is the `erp` settings alone; below, without settings, it is
    // the identity alone.
    expect(erpFor(settings, null)).toEqual({ ...fullErp, subscriptionPassword: 'sp', langId: 'el-GR' });
    expect(erpFor(settings, identity)).toEqual({
      ...fullErp,
      subscriptionPassword: 'sp',
      langId: 'el-GR',
      ...identity,
    });
    expect(erpFor(null, identity)).toEqual(identity);
    // A user left over in the `erp` record must not win, so the identity has to be laid over the
    // settings and not the other way round.
    expect(
      erpFor({ ...settings, erp: { ...settings.erp, userId: 'stale' } as Settings['erp'] }, identity).userId,
    ).toBe('maria');
    expect(settings.erp).not.toHaveProperty('userId');
  });

  test.each<[unknown, number]>([
    ['0', 1],
    ['-5', 1],
    ['abc', 1],
    ['', 1],
    [undefined, 1],
    [null, 1],
    ['45', 30],
    ['7.9', 7],
    ['12s', 12],
    [' +8 ', 8],
    [10, 10],
    [7.9, 7],
    [Number.NaN, 1],
  ])('clampScannerExit(%j) is %d', (value, expected) => {
    // The leading whole number is taken, then held between 1 and 30: "12s" gives 12, 7.9 is cut to
    // 7 and not rounded to 8, "45" gives 30. Input without a readable number gives the minimum, 1.
    expect(clampScannerExit(value)).toBe(expected);
  });

  test('the idle time limits', () => {
    expect([SCANNER_EXIT_MIN, SCANNER_EXIT_MAX]).toEqual([1, 30]);
  });

  test('withSeries builds a new record and keeps the other types', () => {
    // Null preferences start from `emptyPrefs`, so the result is a complete record and can be
    // saved as it is.
    expect(withSeries(null, 'ΦΑΑ', '12')).toEqual({ ...emptyPrefs, seriesByType: { ΦΑΑ: '12' } });
    const prefs: Prefs = { ...emptyPrefs, lastUserId: 'eleni', seriesByType: { ΔΦΑ: '3' } };
    expect(withSeries(prefs, 'ΦΑΑ', '12')).toEqual({ ...prefs, seriesByType: { ΔΦΑ: '3', ΦΑΑ: '12' } });
    expect(withSeries(prefs, 'ΔΦΑ', '4').seriesByType).toEqual({ ΔΦΑ: '4' });
    // The map passed in must not change, even though the call above replaced the value of this
    // very type.
    expect(prefs.seriesByType).toEqual({ ΔΦΑ: '3' });
    expect(withSeries({ ...emptyPrefs, seriesByType: null }, 'ΦΑΑ', '1').seriesByType).toEqual({ ΦΑΑ: '1' });
    // `emptyPrefs` is one shared object that `loadPrefs` also returns directly. Writing a series
    // into it would make that series a default for every later caller.
    expect(emptyPrefs.seriesByType).toEqual({});
  });
});
