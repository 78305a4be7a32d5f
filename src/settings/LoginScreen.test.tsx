/*
 * Tests the login form first alone with hand-made props, then joined to the real signIn procedure
 * and a simulated ERP server. The first group checks what the form shows, what it refuses and what
 * it hands to onLogin. In the second, Root holds the state: a press starts signIn, whose changes
 * come back through apply until an identity replaces the form. The simulator is started once and
 * shared, so its request log is cleared before each test, and a test must await lastRun before it
 * looks at the outcome.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { startSim, type Sim } from '../../sim/server';
import { SAMPLE, sampleCompany } from '../../sim/sample';
import { withNodeFetch } from '../../test/support/nodeFetch';
import { LoginScreen, type LoginScreenProps } from './LoginScreen';
import { signIn, type AccountChange } from './signIn';
import { emptyPrefs, emptySettings, type Identity, type Prefs, type Settings } from './store';

jest.mock('expo-constants', () => jest.requireActual('../../test/support/expoConstantsStandIn'));

/**
 * getByRole throws unless exactly one button has this name, so a press also proves that the button
 * is on screen and unique.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
/**
 * Takes the description from the sample company, so that a changed sample does not break the
 * expectation; undefined when no branch has the code.
 */
const branchDescription = (code: string) =>
  sampleCompany().branches.find((b) => b.code === code)?.description;

/**
 * The last branch, "10", is in the list and so starts out chosen; "20" has a blank description, to
 * exercise the fallback to the code.
 */
const threeBranches: Prefs = {
  ...emptyPrefs,
  lastUserId: 'eleni',
  lastBranchId: '10',
  branches: [
    { code: '1', description: 'Κεντρικό' },
    { code: '10', description: 'Θεσσαλονίκη' },
    { code: '20', description: '' },
  ],
};

describe('the screen', () => {
  // The given props are spread last and win over the defaults. The returned mocks are the ones on
  // the screen as long as a test does not pass its own callbacks.
  async function renderLogin(props: Partial<LoginScreenProps> = {}) {
    const onLogin = jest.fn<void, [Identity]>();
    const onOpenSettings = jest.fn();
    const view = await render(
      <LoginScreen
        prefs={emptyPrefs}
        onLogin={onLogin}
        onOpenSettings={onOpenSettings}
        busy={false}
        error={null}
        notice={null}
        {...props}
      />,
    );
    return { onLogin, onOpenSettings, view };
  }

  test('opens with the last user and branch, and an empty password', async () => {
    await renderLogin({ prefs: { ...emptyPrefs, lastUserId: 'maria', lastBranchId: '1' } });
    expect(screen.getByLabelText('Χρήστης ERP').props.value).toBe('maria');
    expect(screen.getByLabelText('Κωδικός').props.value).toBe('');
    expect(screen.getByLabelText('Κωδικός').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Υποκατάστημα').props.value).toBe('1');
    expect(
      screen.getByText(
        'Άφησέ το κενό για να βρεθούν αυτόματα τα υποκαταστήματα, ή πληκτρολόγησε τον κωδικό.',
      ),
    ).toBeTruthy();
  });

  // The first column only names the case. Each row leaves one field wrong, so its message can come
  // from that check alone; two spaces count as no user name.
  test.each([
    ['no user name', '  ', 'p', 'Συμπλήρωσε το όνομα χρήστη.'],
    ['no password', 'maria', '', 'Συμπλήρωσε τον κωδικό.'],
  ])('%s is refused by the screen', async (_, user, password, message) => {
    const { onLogin } = await renderLogin();
    await type('Χρήστης ERP', user);
    await type('Κωδικός', password);
    await press('Είσοδος');
    expect(screen.getByText(message)).toBeTruthy();
    expect(onLogin).not.toHaveBeenCalled();
  });

  // A password of two spaces is accepted and kept, while " maria " becomes "maria" and " 10 "
  // becomes "10". Submitting from the password field covers the keyboard's return key, the other
  // way in besides the button.
  test('hands over the trimmed user and branch and the password exactly as typed', async () => {
    const { onLogin } = await renderLogin();
    await type('Χρήστης ERP', ' maria ');
    await type('Κωδικός', '  ');
    await type('Υποκατάστημα', ' 10 ');
    await fireEvent(screen.getByLabelText('Κωδικός'), 'submitEditing');
    expect(onLogin).toHaveBeenCalledWith({ userId: 'maria', password: '  ', branchId: '10' });
  });

  // The user comes from lastUserId, so once the password is typed only the branch is missing. The
  // two texts checked differ just by the final full stop: without it is the unfilled field, with
  // it the error. Text matches are exact, which keeps them apart.
  test('with a branch list the branch is picked from it, and one must be chosen', async () => {
    const { onLogin } = await renderLogin({ prefs: { ...threeBranches, lastBranchId: '' } });
    expect(screen.getByText('Διάλεξε υποκατάστημα')).toBeTruthy();
    await type('Κωδικός', 'p');
    await press('Είσοδος');
    expect(screen.getByText('Διάλεξε υποκατάστημα.')).toBeTruthy();
    expect(onLogin).not.toHaveBeenCalled();
  });

  test('the picker lists the branches, marks the chosen one and sets the branch', async () => {
    const { onLogin } = await renderLogin({ prefs: threeBranches });
    const select = screen.getByTestId('branch-select');
    expect(within(select).getByText('Θεσσαλονίκη')).toBeTruthy();
    // A screen reader hears the chosen branch with the field's name.
    expect(screen.getByRole('button', { name: 'Υποκατάστημα: Θεσσαλονίκη' })).toBe(select);
    await fireEvent.press(select);
    const picker = screen.getByTestId('branch-picker');
    expect(within(picker).getByText('Υποκατάστημα')).toBeTruthy();
    expect(within(picker).getByText('Υποκ. 1')).toBeTruthy();
    // A branch without a description shows its code.
    expect(within(picker).getByText('20')).toBeTruthy();
    expect(within(picker).getAllByText('✓')).toHaveLength(1);
    // The pattern needs to match only part of the name, so the option may read out more than its
    // description.
    expect(
      within(picker).getByRole('radio', { name: /Θεσσαλονίκη/ }).props.accessibilityState,
    ).toMatchObject({
      checked: true,
    });
    // The press lands on a text inside the option and travels up to the handler around it.
    // Choosing closes the picker at once, with no separate confirmation.
    await fireEvent.press(within(picker).getByText('Υποκ. 20'));
    expect(screen.queryByTestId('branch-picker')).toBeNull();
    expect(within(screen.getByTestId('branch-select')).getByText('20')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Υποκατάστημα: 20' })).toBeTruthy();
    await type('Κωδικός', 'eleni123');
    await press('Είσοδος');
    expect(onLogin).toHaveBeenCalledWith({ userId: 'eleni', password: 'eleni123', branchId: '20' });
  });

  test('"Άλλο" switches to typing the code and "Επιλογή από λίστα" goes back; "Άκυρο" only closes', async () => {
    await renderLogin({ prefs: threeBranches });
    await fireEvent.press(screen.getByTestId('branch-select'));
    await press('Άκυρο');
    expect(screen.queryByTestId('branch-picker')).toBeNull();
    expect(within(screen.getByTestId('branch-select')).getByText('Θεσσαλονίκη')).toBeTruthy();

    // Second opening, this time to leave the list. The typed field takes over the branch chosen so
    // far, "10", instead of starting empty.
    await fireEvent.press(screen.getByTestId('branch-select'));
    await press('Άλλο — πληκτρολόγηση κωδικού');
    expect(screen.queryByTestId('branch-picker')).toBeNull();
    expect(screen.getByLabelText('Υποκατάστημα').props.value).toBe('10');
    expect(screen.getByLabelText('Υποκατάστημα').props.keyboardType).toBe('numeric');
    expect(screen.getByText('Πληκτρολόγησε τον κωδικό του υποκαταστήματος.')).toBeTruthy();
    await press('Επιλογή από λίστα');
    expect(screen.getByTestId('branch-select')).toBeTruthy();
  });

  // Rerendering keeps the mounted screen and its typed state; a fresh render would start again
  // from the prefs and prove nothing. The late "1" fills the empty field, but after "20" is typed
  // the late "10" must not replace it.
  test('a branch found later fills an empty branch field, never a typed one', async () => {
    const { view } = await renderLogin({ prefs: emptyPrefs });
    const rerender = (prefs: Prefs) =>
      view.rerender(
        <LoginScreen
          prefs={prefs}
          onLogin={jest.fn()}
          onOpenSettings={jest.fn()}
          busy={false}
          error={null}
          notice={null}
        />,
      );
    await rerender({ ...emptyPrefs, lastBranchId: '1' });
    expect(screen.getByLabelText('Υποκατάστημα').props.value).toBe('1');
    await type('Υποκατάστημα', '20');
    await rerender({ ...emptyPrefs, lastBranchId: '10' });
    expect(screen.getByLabelText('Υποκατάστημα').props.value).toBe('20');
  });

  // The locked controls are still found by role and label, and pressing them raises no error. The
  // proof is therefore in what did not happen: neither callback ran and no picker opened.
  test('while busy: a spinner, no submit, no settings, fields locked', async () => {
    const { onLogin, onOpenSettings } = await renderLogin({ busy: true, prefs: threeBranches });
    await type('Κωδικός', 'p');
    await fireEvent.press(screen.getByRole('button', { name: 'Είσοδος' }));
    await fireEvent(screen.getByLabelText('Κωδικός'), 'submitEditing');
    await press('Ρυθμίσεις σύνδεσης');
    await fireEvent.press(screen.getByTestId('branch-select'));
    expect(onLogin).not.toHaveBeenCalled();
    expect(onOpenSettings).not.toHaveBeenCalled();
    expect(screen.queryByTestId('branch-picker')).toBeNull();
    expect(screen.getByLabelText('Χρήστης ERP').props.editable).toBe(false);
  });

  test('the notice shows only without an error; the local error comes before the root one', async () => {
    const { view } = await renderLogin({ notice: 'Βρέθηκαν 3 υποκαταστήματα.' });
    expect(screen.getByText('Βρέθηκαν 3 υποκαταστήματα.')).toBeTruthy();
    // Both messages are passed together here, so the missing notice shows that the error takes
    // precedence.
    await view.rerender(
      <LoginScreen
        prefs={emptyPrefs}
        onLogin={jest.fn()}
        onOpenSettings={jest.fn()}
        busy={false}
        error="Λάθος κωδικός ERP."
        notice="Βρέθηκαν 3 υποκαταστήματα."
      />,
    );
    expect(screen.queryByText('Βρέθηκαν 3 υποκαταστήματα.')).toBeNull();
    expect(screen.getByText('Λάθος κωδικός ERP.')).toBeTruthy();
    // The user name is still empty, so the form refuses by itself. Its own message hides the
    // root's, although the error prop has not changed.
    await press('Είσοδος');
    expect(screen.getByText('Συμπλήρωσε το όνομα χρήστη.')).toBeTruthy();
    expect(screen.queryByText('Λάθος κωδικός ERP.')).toBeNull();
  });

  test('the settings link opens the settings', async () => {
    const { onOpenSettings } = await renderLogin();
    await press('Ρυθμίσεις σύνδεσης');
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in against the development ERP', () => {
  let sim: Sim;
  let settings: Settings;
  // The promise of the latest sign-in, set by Root and awaited by the tests. It starts out
  // resolved, so that waiting returns at once if no sign-in has begun.
  let lastRun: Promise<void> = Promise.resolve();

  // The ERP calls go over Node's own fetch.
  withNodeFetch();
  // The settings can be built only after the simulator has started, because its address comes from
  // the running server.
  beforeAll(async () => {
    sim = await startSim();
    settings = {
      ...emptySettings,
      mode: 'direct',
      erp: {
        ...emptySettings.erp,
        url: sim.apiUrl,
        subscriptionId: SAMPLE.subscriptionId,
        subscriptionPassword: SAMPLE.subscriptionPassword,
        bridgeId: SAMPLE.bridgeId,
      },
    };
  });
  afterAll(() => sim.close());
  // The log is shared by the whole group; without this, signIns() would also count the requests of
  // earlier tests.
  beforeEach(() => sim.resetRequests());

  /** The root's part of the sign-in: its state, folded from the procedure's changes. */
  function Root({ initialPrefs }: { initialPrefs: Prefs }) {
    const [prefs, setPrefs] = useState(initialPrefs);
    // AccountChange may leave fields out, so the start state names them all; the fallbacks on the
    // props below satisfy the type.
    const [state, setState] = useState<AccountChange>({
      busy: false,
      error: null,
      notice: null,
      identity: null,
    });
    // A change carries only what differs: {busy: true} leaves error, notice and identity as they
    // were. The updater form matters, because signIn keeps the apply of the render it started in
    // and may call it several times; each change must be laid over the latest state.
    const apply = (change: AccountChange) => {
      if (change.prefs) setPrefs(change.prefs);
      setState((s) => ({ ...s, ...change }));
    };
    // An identity ends the sign-in: the form gives way to one line with the user and branch, which
    // the tests read as success.
    if (state.identity) return <Text>{`${state.identity.userId} · υποκ. ${state.identity.branchId}`}</Text>;
    return (
      <LoginScreen
        prefs={prefs}
        busy={state.busy ?? false}
        error={state.error ?? null}
        notice={state.notice ?? null}
        onOpenSettings={() => undefined}
        onLogin={(form) => {
          // Passes the prefs of the current render, so a second press works with the branch list
          // that the first one found. Keeping the promise lets a test wait for the end of the
          // procedure.
          lastRun = signIn(form, settings, prefs, apply);
        }}
      />
    );
  }

  // An empty branch leaves the field untouched, which is the case where the procedure has to find
  // one. The press runs onLogin before it returns, so lastRun is already this sign-in when act
  // reads it. A branch can be passed only while the field is typed, not picked from a list.
  async function signInAs(userId: string, password: string, branch = '') {
    await type('Χρήστης ERP', userId);
    await type('Κωδικός', password);
    if (branch) await type('Υποκατάστημα', branch);
    await press('Είσοδος');
    // Waiting for the procedure itself: polling the screen holds up the loopback replies under the preset.
    await act(() => lastRun);
  }

  // Login attempts since the last reset. The count shows whether further branches were tried after
  // the first.
  const signIns = () =>
    sim.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/api/Login/Login'));
  // Makes the warehouse listing answer successfully but without rows, so that no branches are
  // found there and the default ones come into play. It must be set before signing in.
  const emptyListing = () =>
    sim.fault({ path: 'ESMWOGetCompanyWarehouses', kind: 'status', status: 200, body: '{"Rows":[]}' });

  test('a typed branch signs in with it alone', async () => {
    await render(<Root initialPrefs={emptyPrefs} />);
    await signInAs('eleni', 'eleni123', '20');
    expect(screen.getByText('eleni · υποκ. 20')).toBeTruthy();
    expect(signIns()).toHaveLength(1);
  });

  test('no branch, a one-branch company: signed in at once in "1"', async () => {
    emptyListing();
    await render(<Root initialPrefs={emptyPrefs} />);
    await signInAs('maria', 'maria123');
    expect(screen.getByText('maria · υποκ. 1')).toBeTruthy();
  });

  // Two logins are expected: the refused one for "1", then the accepted one for "10".
  test('no branch, "1" refused and "10" allowed: signed in to "10"', async () => {
    emptyListing();
    await render(<Root initialPrefs={emptyPrefs} />);
    await signInAs('nikos', 'nikos123');
    expect(screen.getByText('nikos · υποκ. 10')).toBeTruthy();
    expect(signIns()).toHaveLength(2);
  });

  // The first press ends without an identity: the found branches arrive as prefs and turn the
  // typed field into the picker, with "1" preselected. User and password stay in the mounted form,
  // so a second press is enough. The log is cleared in between, so the single login counted
  // belongs to that press.
  test('no branch and three company branches: the notice and the picker, then the chosen branch', async () => {
    await render(<Root initialPrefs={emptyPrefs} />);
    await signInAs('eleni', 'eleni123');
    expect(
      screen.getByText('Βρέθηκαν 3 υποκαταστήματα. Διάλεξε σε ποιο θα εργαστείς και πάτησε «Είσοδος».'),
    ).toBeTruthy();
    const select = screen.getByTestId('branch-select');
    expect(within(select).getByText(branchDescription('1') ?? '')).toBeTruthy();

    // Keeping the preselected branch signs in to it.
    sim.resetRequests();
    await press('Είσοδος');
    await act(() => lastRun);
    expect(screen.getByText('eleni · υποκ. 1')).toBeTruthy();
    expect(signIns()).toHaveLength(1);
  });

  // The choice made in the picker must win over the preselected "1".
  test('picking another branch from the list after the notice signs in there', async () => {
    await render(<Root initialPrefs={emptyPrefs} />);
    await signInAs('eleni', 'eleni123');
    await fireEvent.press(screen.getByTestId('branch-select'));
    await fireEvent.press(within(screen.getByTestId('branch-picker')).getByText('Υποκ. 20'));
    await press('Είσοδος');
    await act(() => lastRun);
    expect(screen.getByText('eleni · υποκ. 20')).toBeTruthy();
  });

  // With no branch typed and both defaults refused, the form stays mounted and keeps the user
  // name, so that only the branch has to be added.
  test('both defaults refused: the message naming 1 ή 10', async () => {
    await render(<Root initialPrefs={emptyPrefs} />);
    await signInAs('kostas', 'kostas123');
    expect(
      screen.getByText(
        'Ο χρήστης δεν έχει πρόσβαση στο προεπιλεγμένο υποκατάστημα (1 ή 10). Πληκτρολόγησε τον κωδικό του υποκαταστήματος.',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Χρήστης ERP').props.value).toBe('kostas');
  });

  // One login is the point: a wrong password would fail for "10" as well, unlike the refused
  // branch of the nikos test above, which goes on to a second. The button must also leave its busy
  // state, so that the user can try again.
  test('a wrong password stops at once with its message', async () => {
    await render(<Root initialPrefs={emptyPrefs} />);
    await signInAs('nikos', 'wrong');
    expect(screen.getByText('Λάθος κωδικός ERP.')).toBeTruthy();
    expect(signIns()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Είσοδος' }).props.accessibilityState).toMatchObject({
      busy: false,
    });
  });

  // The same user as in the test of the refused defaults, but "10" is now typed: the message is
  // about that branch and does not name the defaults, and the single login shows that "1" was not
  // tried in its place.
  test('a typed branch that is refused shows the ERP message; the defaults are not tried', async () => {
    await render(<Root initialPrefs={emptyPrefs} />);
    await signInAs('kostas', 'kostas123', '10');
    expect(screen.getByText('Το υποκατάστημα δεν είναι έγκυρο για αυτόν τον χρήστη.')).toBeTruthy();
    expect(signIns()).toHaveLength(1);
  });
});
