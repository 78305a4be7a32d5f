import AsyncStorage from '@react-native-async-storage/async-storage';

import { startSim, type Sim } from '../../sim/server';
import { SAMPLE } from '../../sim/sample';
import { secureEntries as mockSecure } from '../../test/support/secureStoreStandIn';
import {
  changeReadFeedback,
  handleSaveSettings,
  logout,
  signIn,
  type AccountChange,
  type SignInForm,
} from './signIn';
import { emptyPrefs, emptySettings, loadPrefs, loadSettings, type Prefs, type Settings } from './store';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => jest.requireActual('../../test/support/secureStoreStandIn'));
jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));

let sim: Sim;

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

// Several tests count sign-in requests or expect an empty store, so leftovers from an earlier test
// would change their results.
beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecure.clear();
  sim.resetRequests();
});

/**
 * A function rather than a constant, because the server's address is known only once `beforeAll`
 * has started it. Spreading the empty ERP settings keeps their default `langId`.
 */
const settingsFor = (s: Sim): Settings => ({
  ...emptySettings,
  mode: 'direct',
  erp: {
    ...emptySettings.erp,
    url: s.apiUrl,
    subscriptionId: SAMPLE.subscriptionId,
    subscriptionPassword: SAMPLE.subscriptionPassword,
    bridgeId: SAMPLE.bridgeId,
  },
});

/**
 * Fails with the missing name, so that a change in the sample users does not look like a refused
 * sign-in.
 */
const userOf = (userId: string) => {
  const user = SAMPLE.users.find((u) => u.userId === userId);
  if (!user) throw new Error(`no sample user ${userId}`);
  return user;
};

/**
 * An empty `branchId` means that none was typed, which is what starts the branch discovery. The
 * password defaults to the sample user's own; tests of a refused password pass another.
 */
const formOf = (userId: string, branchId = '', password = userOf(userId).password): SignInForm => ({
  userId,
  password,
  branchId,
});

/** The branches each sign-in of the run asked for, in order. */
const signInBranches = () =>
  sim
    .requests()
    .filter((r) => r.method === 'POST' && r.path.endsWith('/api/Login/Login'))
    .map((r) => r.path);

/** Runs the sign-in and folds its changes the way the root does. */
async function run(form: SignInForm, prefs: Prefs = emptyPrefs) {
  const changes: AccountChange[] = [];
  await signIn(form, settingsFor(sim), prefs, (c) => changes.push(c));
  // Later changes overwrite earlier ones. A field that no change mentioned stays undefined, which
  // differs from null: an undefined `identity` means that nobody was signed in during the run,
  // while a null `notice` means that it was cleared.
  const state = Object.assign({}, ...changes) as AccountChange;
  return { changes, state };
}

// Sign-ins carry the branch in the JSON body, which the sim's request log does not keep: the count of
// sign-ins and the outcome tell the attempts apart.
describe('branch discovery', () => {
  // The sample company has three branches; a listing cut down to nothing stands for a one-branch company.
  const emptyListing = () =>
    sim.fault({ path: 'ESMWOGetCompanyWarehouses', kind: 'status', status: 200, body: '{"Rows":[]}' });

  test('no branch typed and a one-branch company: signed in at once in branch "1"', async () => {
    emptyListing();
    const { state, changes } = await run(formOf('maria'));
    expect(state.identity).toEqual({ userId: 'maria', password: 'maria123', branchId: '1' });
    expect(state.screen).toBe('home');
    expect(state.notice).toBeNull();
    // The first change must clear the error and notice of the previous attempt, and the last must
    // end the busy state.
    expect(changes[0]).toEqual({ busy: true, error: null, notice: null });
    expect(changes.at(-1)).toEqual({ busy: false });
    expect(state.prefs).toMatchObject({ lastUserId: 'maria', lastBranchId: '1', branches: [] });
    expect(signInBranches()).toHaveLength(1);
  });

  // This user has no access to "1", so the two sign-ins are the refused default and the one that
  // replaces it.
  test('"1" refused as a branch, then "10" accepted', async () => {
    emptyListing();
    const { state } = await run(formOf('nikos'));
    expect(state.identity).toEqual({ userId: 'nikos', password: 'nikos123', branchId: '10' });
    expect(signInBranches()).toHaveLength(2);
  });

  // Here the full listing is returned. A sign-in that worked is still not enough to set an
  // identity when there are several branches to choose from; the default that was accepted is only
  // remembered in the preferences.
  test('"10" accepted after "1" with several branches found: the notice, with "10" kept', async () => {
    const { state } = await run(formOf('nikos'));
    expect(state.identity).toBeUndefined();
    expect(state.notice).toBe(
      'Βρέθηκαν 3 υποκαταστήματα. Διάλεξε σε ποιο θα εργαστείς και πάτησε «Είσοδος».',
    );
    expect(state.prefs?.lastBranchId).toBe('10');
  });

  test('several branches found: a notice, the default kept, nobody signed in yet', async () => {
    const { state } = await run(formOf('eleni'));
    expect(state.identity).toBeUndefined();
    expect(state.screen).toBeUndefined();
    expect(state.error).toBeNull();
    expect(state.notice).toBe(
      'Βρέθηκαν 3 υποκαταστήματα. Διάλεξε σε ποιο θα εργαστείς και πάτησε «Είσοδος».',
    );
    expect(state.prefs?.lastBranchId).toBe('1');
    expect(state.prefs?.branches?.map((b) => b.code)).toEqual(['1', '10', '20']);
    // Loaded from storage rather than taken from the reported state, to show that the branches
    // found were also saved.
    expect((await loadPrefs()).branches?.map((b) => b.code)).toEqual(['1', '10', '20']);

    // The next press has a branch and signs in with it alone.
    sim.resetRequests();
    // The second press starts from the preferences the first one produced. The log was reset just
    // before, so the single sign-in counted below belongs to this press.
    const again = await run(formOf('eleni', '20'), state.prefs);
    expect(again.state.identity).toEqual({ userId: 'eleni', password: 'eleni123', branchId: '20' });
    expect(again.state.notice).toBeNull();
    expect(again.state.prefs?.lastBranchId).toBe('20');
    expect(signInBranches()).toHaveLength(1);
  });

  // A refused run reports no preferences, so the remembered user and branch stay as they were, and
  // the busy state must still end.
  test('both defaults refused: the message names them', async () => {
    const { state } = await run(formOf('kostas'));
    expect(state.error).toBe(
      'Ο χρήστης δεν έχει πρόσβαση στο προεπιλεγμένο υποκατάστημα (1 ή 10). Πληκτρολόγησε τον κωδικό του υποκαταστήματος.',
    );
    expect(state.identity).toBeUndefined();
    expect(state.prefs).toBeUndefined();
    expect(state.busy).toBe(false);
    expect(signInBranches()).toHaveLength(2);
  });

  // Only a refused branch moves on to "10"; with a wrong password a second attempt would fail in
  // the same way. Storage was cleared beforehand, so null shows that the failed run wrote no
  // preferences.
  test('a wrong password fails at once; "10" is not tried', async () => {
    const { state } = await run(formOf('nikos', '', 'wrong'));
    expect(state.error).toBe('Λάθος κωδικός ERP.');
    expect(signInBranches()).toHaveLength(1);
    expect(await AsyncStorage.getItem('vesk.scanner.prefs.v1')).toBeNull();
  });

  // The same user as in the test where both defaults are refused. With a branch typed, the ERP's
  // own message is passed on, since the one naming the defaults would not fit.
  test('a typed branch that is refused fails with the ERP message; the defaults are not tried', async () => {
    const { state } = await run(formOf('kostas', '1'));
    expect(state.error).toBe('Το υποκατάστημα δεν είναι έγκυρο για αυτόν τον χρήστη.');
    expect(signInBranches()).toHaveLength(1);
  });

  // The blanks around the typed branch are removed: " 10 " signs in as "10". The three branches of
  // the company bring up no notice, because the choice is already made.
  test('a typed branch, even with several company branches, signs in directly', async () => {
    const { state } = await run(formOf('eleni', ' 10 '));
    expect(state.identity).toEqual({ userId: 'eleni', password: 'eleni123', branchId: '10' });
    expect(state.notice).toBeNull();
  });

  // Unlike the branch, the password is not trimmed or taken as missing: the blanks get the
  // wrong-password answer.
  test('a password of blanks is sent as typed', async () => {
    const { state } = await run(formOf('maria', '', '   '));
    expect(state.error).toBe('Λάθος κωδικός ERP.');
  });

  // An empty listing must not wipe the branches already known, so the result holds the list that
  // was passed in.
  test('an empty listing keeps the branches of the preferences', async () => {
    const prefs: Prefs = { ...emptyPrefs, branches: [{ code: '1', description: 'Κεντρικό' }] };
    emptyListing();
    const { state } = await run(formOf('maria'), prefs);
    expect(state.identity?.branchId).toBe('1');
    expect(state.prefs?.branches).toEqual(prefs.branches);
  });

  test('an unreachable ERP reports its message and changes nothing', async () => {
    // The server is shared, so the switch is put back in `finally`; otherwise a failed expectation
    // here would leave it down for the tests that follow.
    sim.config.webApiDown = true;
    try {
      const { state } = await run(formOf('maria'));
      expect(state.error).toEqual(expect.any(String));
      expect(state.error).not.toBe('');
      expect(state.identity).toBeUndefined();
      expect(state.prefs).toBeUndefined();
    } finally {
      sim.config.webApiDown = false;
    }
  });

  test('every run signs in afresh, even for the same user and branch', async () => {
    await run(formOf('maria', '1'));
    await run(formOf('maria', '1'));
    expect(signInBranches()).toHaveLength(2);
  });

  test('the password never reaches the stored preferences', async () => {
    await run(formOf('maria'));
    expect(await AsyncStorage.getItem('vesk.scanner.prefs.v1')).not.toContain('maria123');
  });
});

describe('logout and the settings save', () => {
  // The exact match also shows what logout leaves out: neither the settings nor the preferences
  // are part of the change, so both stay.
  test('logout drops the identity and the session in memory and goes home', () => {
    const changes: AccountChange[] = [];
    logout((c) => changes.push(c));
    expect(changes).toEqual([{ identity: null, session: null, screen: 'home' }]);
  });

  // The order is the point: the old identity and session are gone before the new settings become
  // current, so the two are not combined in a call.
  test('saving signs out first (the identity and the session in memory), stores the settings, then makes them current', async () => {
    const changes: AccountChange[] = [];
    const next = settingsFor(sim);
    expect(await handleSaveSettings(next, (c) => changes.push(c))).toBe(true);
    expect(changes).toEqual([
      { identity: null, session: null },
      { settings: next, screen: 'home' },
    ]);
    expect(await loadSettings()).toEqual(next);
  });

  test('a failed save stops after signing out', async () => {
    const changes: AccountChange[] = [];
    // Only the next write fails. The second change is then missing, so the old settings stay
    // current in memory, with the user already signed out.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    expect(await handleSaveSettings(settingsFor(sim), (c) => changes.push(c))).toBe(false);
    expect(changes).toEqual([{ identity: null, session: null }]);
  });
});

describe('the vibration preference', () => {
  const prefs: Prefs = { ...emptyPrefs, lastUserId: 'maria', seriesByType: { ΦΑΑ: '7' } };

  test.each([false, true])('set to %p: the other preferences stay, in memory and as stored', async (on) => {
    const changes: AccountChange[] = [];
    // Not awaited: the change must have been reported by the time the call returns, without
    // waiting for the write.
    changeReadFeedback(prefs, on, (c) => changes.push(c));
    const next = { ...prefs, readFeedback: on };
    expect(changes).toEqual([{ prefs: next }]);
    expect(await loadPrefs()).toEqual(next);
  });

  test('a failed save keeps the choice in memory', async () => {
    const changes: AccountChange[] = [];
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    changeReadFeedback(prefs, false, (c) => changes.push(c));
    expect(changes).toEqual([{ prefs: { ...prefs, readFeedback: false } }]);
    // Nothing was stored before this test and the write failed, so loading gives the defaults,
    // with vibration on, while memory holds the choice to turn it off.
    expect(await loadPrefs()).toEqual(emptyPrefs);
  });
});
