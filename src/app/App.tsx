/*
 * Holds the state of the whole app in one root component and picks from it the view to draw: blank
 * until settings and preferences are loaded, then sign-in, PIN or the current screen. Screens get
 * callbacks that patch this state, so navigation is a change of one field and not a stack. Account
 * operations report their results through a single function, which also puts the current count
 * away when the session changes. Lookups and catalogue downloads run through one set of operations
 * made once, reading the current connection through a ref. That ref has to be updated before the
 * effect that refreshes the catalogue status.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { BarcodeMapScreen } from '../barcodes/BarcodeMapScreen';
import { searchOffline } from '../catalogue/search';
import type { CatalogueStatus, SyncProgress } from '../catalogue/syncCatalogue';
import { CountScreen } from '../count/CountScreen';
import { checkServer } from '../erp/client';
import type { ErpConnection } from '../erp/records';
import { ItemScreen } from '../lookup/ItemScreen';
import type { SuggestionSearch } from '../scan/ItemSuggestions';
import { LookupScreen } from '../lookup/LookupScreen';
import { ScannerScreen } from '../scan/ScannerScreen';
import { setReadFeedback } from '../platform/feedback';
import { useBackPress } from '../platform/useBackPress';
import { LoginScreen } from '../settings/LoginScreen';
import { PinScreen } from '../settings/PinScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import {
  changeReadFeedback,
  handleSaveSettings,
  logout,
  signIn,
  type AccountChange,
  type SignInForm,
} from '../settings/signIn';
import {
  emptyPrefs,
  emptySettings,
  erpFor,
  isConfigured,
  isSignedIn,
  loadPrefs,
  loadSettings,
  pinFailureStore,
  type Identity,
  type Prefs,
  type Settings,
} from '../settings/store';
import { takeHealthNotice } from '../storage/healthNotice';
import { AlertHost } from '../ui/AlertHost';
import { ScreenArea } from '../ui/ScreenArea';
import { showAlert } from '../ui/showAlert';
import {
  catalogueSourceKey,
  createCatalogueDownload,
  createCatalogueStatusRefresh,
  createLookupHandler,
  IDLE_LOOKUP,
  type CatalogueDownload,
  type LookupState,
} from './availability';
import { barcodeMappingProps } from './barcodeMapping';
import { HomeScreen } from './HomeScreen';
import { backEffect, openSettingsState, viewFor, type Screen } from './navigation';
import { checkForUpdate } from './updateCheck';
import { useCounting } from './useCounting';
import type { UpdateNotice } from './updateNotice';
import { VersionBar } from './VersionBar';

/**
 * Given to the home screen in every mode; it matters when the count handler is left out, which
 * happens outside direct mode.
 */
export const COUNT_DISABLED_REASON = 'Διαθέσιμο μόνο σε απευθείας σύνδεση (on-prem)';

type RootState = {
  /**
   * Null until the stored value is read, as for prefs; while either is null the root draws only
   * the blank area.
   */
  settings: Settings | null;
  prefs: Prefs | null;
  /**
   * Never read from storage at start, so in direct mode every start asks for a sign-in.
   */
  identity: Identity | null;
  signInBusy: boolean;
  signInError: string | null;
  signInNotice: string | null;
  update: UpdateNotice | null;
  screen: Screen;
  /**
   * Whether the PIN was passed for this opening of the settings. It can stay true after leaving
   * them, so it means something only together with the screen.
   */
  unlocked: boolean;
  /** The code of the last availability lookup. */
  query: string;
  lookup: LookupState;
  /** Held only while the stored catalogue belongs to the current connection. */
  catalogue: CatalogueStatus | null;
};

/**
 * The screen is "home" from the beginning, yet nothing of it is drawn while settings and prefs are
 * null.
 */
const INITIAL: RootState = {
  settings: null,
  prefs: null,
  identity: null,
  signInBusy: false,
  signInError: null,
  signInNotice: null,
  update: null,
  screen: 'home',
  unlocked: false,
  query: '',
  lookup: IDLE_LOOKUP,
  catalogue: null,
};

/** The account operations report field by field; an absent field stays as it is. */
function accountPatch(change: AccountChange): Partial<RootState> {
  // Each test is against undefined, not for truth, because null and false are real values: { busy:
  // false, error: null } ends the busy state and clears the message, leaving the other fields
  // alone. A session change has no field here; the caller deals with it.
  const patch: Partial<RootState> = {};
  if (change.busy !== undefined) patch.signInBusy = change.busy;
  if (change.error !== undefined) patch.signInError = change.error;
  if (change.notice !== undefined) patch.signInNotice = change.notice;
  if (change.prefs !== undefined) patch.prefs = change.prefs;
  if (change.identity !== undefined) patch.identity = change.identity;
  if (change.settings !== undefined) patch.settings = change.settings;
  if (change.screen !== undefined) patch.screen = change.screen;
  return patch;
}

/**
 * What the long-lived operations need from the current render. They receive a reader for it and
 * not the value, so a change of connection reaches them without their being made again.
 */
type AvailabilityContext = { settings: Settings | null; erp: ErpConnection; sourceKey: string | null };

/**
 * Compares by content, since a refresh may deliver a new object with the same figures. Two
 * statuses are equal only when count, time and source all match; null equals only null.
 */
const sameCatalogue = (a: CatalogueStatus | null, b: CatalogueStatus | null): boolean =>
  a === b || (!!a && !!b && a.count === b.count && a.syncedAt === b.syncedAt && a.source === b.source);

type AvailabilityOperations = {
  lookup: (code: string) => void;
  refreshCatalogue: () => Promise<void>;
  download: CatalogueDownload;
};

/** The lookup handler, the catalogue status refresh and the catalogue download over the root's state. */
function availabilityOperations(
  read: () => AvailabilityContext,
  setState: Dispatch<SetStateAction<RootState>>,
): AvailabilityOperations {
  // Builds on the latest state instead of a captured one, so answers arriving close together do
  // not undo each other's fields.
  const patch = (p: Partial<RootState>) => setState((s) => ({ ...s, ...p }));
  // The refresh runs at every change of screen; an unchanged status leaves the state (and the render) alone.
  let held: CatalogueStatus | null = null;
  const refreshCatalogue = createCatalogueStatusRefresh({
    sourceKey: () => read().sourceKey,
    setCatalogue: (catalogue) => {
      // The variable held mirrors the catalogue in the root's state; both start as null. It stays
      // right only while this is the one place that writes that field, so a second writer would
      // make later updates be skipped wrongly.
      if (sameCatalogue(held, catalogue)) return;
      held = catalogue;
      patch({ catalogue });
    },
  });
  const lookupCode = createLookupHandler({
    // Read at the time of each lookup. Empty settings stand in while the stored ones are not
    // loaded.
    connection: () => ({ settings: read().settings ?? emptySettings, erp: read().erp }),
    setQuery: (query) => patch({ query }),
    setLookup: (lookup) => patch({ lookup }),
    showItem: () => patch({ screen: 'item' }),
  });
  return {
    // The handler never fails: every outcome ends in the lookup state.
    lookup: (code) => {
      void lookupCode(code);
    },
    refreshCatalogue,
    download: createCatalogueDownload({ erp: () => read().erp, refresh: refreshCatalogue }),
  };
}

/**
 * Never rejects. The two reads fail separately, so unreadable preferences do not cost the user the
 * connection settings.
 */
async function loadConfiguration(): Promise<{ settings: Settings; prefs: Prefs }> {
  // The store falls back to the defaults itself; this only keeps the app from staying blank for ever.
  const settings = await loadSettings().catch(() => emptySettings);
  const prefs = await loadPrefs().catch(() => emptyPrefs);
  return { settings, prefs };
}

/** The app: its screens inside the safe area of the window. */
export default function App() {
  // The insets known at start are used at once: the first screen is not drawn under the bars and then moved.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <Root />
    </SafeAreaProvider>
  );
}

function Root() {
  const [state, setState] = useState<RootState>(INITIAL);
  const patch = useCallback((p: Partial<RootState>) => setState((s) => ({ ...s, ...p })), []);

  useEffect(() => {
    // Guards the state against answers that arrive after the root was unmounted.
    let alive = true;
    // Nobody waits for the store: a late answer makes the banner appear on the home screen.
    void checkForUpdate().then((update) => {
      if (alive && update) patch({ update });
    });
    // Told once, whatever shows by then: a damaged database replaced at start, or one that is gone.
    void takeHealthNotice().then((notice) => {
      // Not guarded by the flag above: the message goes to the alert host and not into this
      // component's state.
      if (notice) showAlert(notice.title, notice.message);
    });
    void loadConfiguration().then(({ settings, prefs }) => {
      if (!alive) return;
      // An unconfigured app opens straight on the settings, without the PIN.
      const start = isConfigured(settings) ? {} : openSettingsState(settings);
      // The start fields are spread last so that they override the screen. Settings, prefs and
      // screen change in one update, so an unconfigured app does not flash the home screen first.
      setState((s) => ({ ...s, settings, prefs, ...start }));
    });
    return () => {
      alive = false;
    };
  }, [patch]);

  const { settings, prefs, identity, screen } = state;
  // On unless switched off: a missing value, or prefs not loaded yet, counts as true.
  const readFeedback = prefs?.readFeedback !== false;
  useEffect(() => setReadFeedback(readFeedback), [readFeedback]);
  const configured = isConfigured(settings);
  const signedIn = isSignedIn(identity);
  // Kept as one object until settings or identity change, so the effects and callbacks depending
  // on it do not run again at every render.
  const erp = useMemo(() => erpFor(settings, identity), [settings, identity]);
  const sourceKey = catalogueSourceKey(settings?.mode, erp);

  // The availability operations are made once, for the life of the root: the lookup handler drops the
  // answers of lookups that a newer one superseded, and the download joins one that is running, which only
  // works while every caller reaches the same instance. They read the current connection through this.
  const current = useRef<AvailabilityContext>({ settings, erp, sourceKey });
  // Has to stay above the effect that refreshes the catalogue. Effects of a component run in the
  // order they are declared, so after a change of connection the refresh already reads the new
  // source key; placed below, it would ask about the old one.
  useEffect(() => {
    current.current = { settings, erp, sourceKey };
  }, [settings, erp, sourceKey]);
  const made = useRef<AvailabilityOperations | null>(null);
  // Made at the first call and reused afterwards. The empty dependency list is sound because both
  // the ref and the state setter keep their identity.
  const availability = useCallback(
    () => (made.current ??= availabilityOperations(() => current.current, setState)),
    [],
  );
  const lookupCode = useCallback((code: string) => availability().lookup(code), [availability]);
  const downloadCatalogue = useCallback(
    (progress?: SyncProgress) => availability().download(progress),
    [availability],
  );

  // At first showing, after every change of screen and whenever the connection's catalogue changes.
  useEffect(() => {
    // The screen and the source key are not used in the body; they are listed to trigger the
    // refresh. An unchanged status causes no render, so running it this often is cheap for the
    // screens.
    void availability().refreshCatalogue();
  }, [availability, screen, sourceKey]);

  // Reduced to a boolean so that a newer status, with another count or time, does not rebuild the
  // search function below.
  const hasCatalogue = state.catalogue !== null;
  // Stable while a catalogue is held: a new function would restart the suggestions' typing pause.
  const search = useMemo<SuggestionSearch | undefined>(
    () => (hasCatalogue ? (query, max) => searchOffline(query, max) : undefined),
    [hasCatalogue],
  );

  // Changes the screen only and leaves the unlock as it is. Settings must therefore be opened
  // through openSettings, not by patching the screen, or an earlier unlock could still count.
  const goHome = useCallback(() => patch({ screen: 'home' }), [patch]);
  const goScanner = useCallback(() => patch({ screen: 'scanner' }), [patch]);
  const goBarcodes = useCallback(() => patch({ screen: 'barcodes' }), [patch]);
  const counting = useCounting({
    erp,
    prefs,
    setPrefs: (next) => patch({ prefs: next }),
    goHome,
    download: downloadCatalogue,
  });
  // Signing out (also by saving the settings) puts the current count back among the stored ones.
  const leaveCount = counting.leave;
  const apply = useCallback(
    (change: AccountChange) => {
      patch(accountPatch(change));
      // Tested against undefined, so a change that sets the session to null puts the count away
      // too.
      if (change.session !== undefined) leaveCount();
    },
    [patch, leaveCount],
  );
  // Takes the settings from the state being updated, so it needs no dependency on them and sees a
  // configuration saved just before.
  const openSettings = useCallback(
    () => setState((s) => ({ ...s, ...openSettingsState(s.settings) })),
    [setState],
  );

  useBackPress(() => {
    // Decided by the screen, not by the view drawn over it: the PIN view has the screen "settings"
    // and goes home, the sign-in view normally has "home" and leaves the app. False lets the
    // system handle the press, true ends it here.
    switch (backEffect(screen, configured)) {
      case 'leave':
        return false;
      case 'stay':
        return true;
      case 'cancelCount':
        counting.root.cancelCount();
        return true;
      case 'home':
        goHome();
        return true;
      case 'scanner':
        goScanner();
        return true;
    }
  });

  // Every hook stands above this point, because the early return below would otherwise change the
  // number of hooks between renders.
  const view = viewFor({ settings, prefsLoaded: prefs !== null, identity, screen, unlocked: state.unlocked });
  // The null checks also narrow the types for the code below. The alert host is drawn here as
  // well, so a database notice can show before the settings are loaded.
  if (view === 'blank' || !settings || !prefs) {
    return (
      <ScreenArea>
        <AlertHost />
      </ScreenArea>
    );
  }

  // Not awaited: progress, refusal and success all come back through apply, which fills the busy,
  // error, notice and identity fields.
  const onLogin = (form: SignInForm) => {
    void signIn(form, settings, prefs, apply);
  };

  // Called only when neither the blank area, the sign-in nor the PIN applies, so settings and
  // prefs are present and the settings screen is already unlocked.
  const renderMain = () => {
    switch (screen) {
      case 'home':
        return (
          <HomeScreen
            onAvailability={goScanner}
            onBarcodes={goBarcodes}
            onCount={settings.mode === 'direct' ? () => patch({ screen: 'count' }) : undefined}
            countDisabledReason={COUNT_DISABLED_REASON}
            onOpenSettings={openSettings}
            signedInAs={
              signedIn && identity ? { userId: identity.userId, branchId: identity.branchId } : null
            }
            onLogout={signedIn ? () => logout(apply) : undefined}
            update={state.update}
            onDismissUpdate={() => patch({ update: null })}
          />
        );
      case 'settings':
        return (
          <SettingsScreen
            settings={settings}
            onSave={(next) => {
              // The result comes through apply; in direct mode a successful save ends the session,
              // so the sign-in shows next.
              void handleSaveSettings(next, apply);
            }}
            onClose={goHome}
            canClose={configured}
            checkServer={(erp) => checkServer(erp)}
            readFeedback={readFeedback}
            onReadFeedbackChange={(on) => changeReadFeedback(prefs, on, apply)}
          />
        );
      case 'scanner': {
        const idleExitSeconds = settings.scannerExitSeconds;
        const busy = state.lookup.status === 'loading';
        // The same lookup handler serves both forms of the screen. Only the search form offers the
        // catalogue download, and only when the connection has a source key.
        return settings.availabilityMode === 'search' ? (
          <LookupScreen
            onSearch={lookupCode}
            search={search}
            catalogue={state.catalogue}
            onDownloadCatalogue={sourceKey !== null ? downloadCatalogue : undefined}
            onOpenSettings={openSettings}
            onBack={goHome}
            onIdleExit={goHome}
            idleExitSeconds={idleExitSeconds}
            busy={busy}
          />
        ) : (
          <ScannerScreen
            onScan={lookupCode}
            search={search}
            onOpenSettings={openSettings}
            onBack={goHome}
            backLabel="Πίσω στο μενού"
            onIdleExit={goHome}
            idleExitSeconds={idleExitSeconds}
            busy={busy}
          />
        );
      }
      case 'item':
        // A code scanned here goes through the same handler, so its answer replaces the item in
        // place. Back leads to the scanner screen in either mode; only the label differs.
        return (
          <ItemScreen
            state={state.lookup}
            query={state.query}
            onBack={goScanner}
            backLabel={settings.availabilityMode === 'search' ? 'Πίσω στην αναζήτηση' : 'Πίσω στη σάρωση'}
            onScan={lookupCode}
          />
        );
      case 'count':
        // The missing values of the connection become null. Quick count is off unless stored as
        // true, the opposite default to the read feedback.
        return (
          <CountScreen
            idleExitSeconds={settings.scannerExitSeconds}
            identity={{ operator: erp.userId ?? null, branchId: erp.branchId ?? null }}
            seriesByType={prefs.seriesByType ?? {}}
            onSeriesChange={counting.root.onSeriesChange}
            session={counting.session}
            onSessionChange={counting.root.onSessionChange}
            changeSession={counting.root.changeSession}
            onPost={counting.root.onPost}
            onOpenSettings={openSettings}
            onExit={counting.root.cancelCount}
            operations={counting.operations}
            search={search}
            quickCount={prefs.quickCount === true}
            onQuickCountChange={counting.root.onQuickCountChange}
            saveFailed={counting.saveFailed}
          />
        );
      case 'barcodes':
        // The spread comes first, so the props written after it win should a name occur in both.
        return (
          <BarcodeMapScreen
            {...barcodeMappingProps(settings, erp)}
            search={search}
            onBack={goHome}
            onOpenSettings={openSettings}
            idleExitSeconds={settings.scannerExitSeconds}
          />
        );
    }
  };

  // A PIN that is accepted only sets the unlock: the screen is "settings" already, so the next
  // render falls through to it. Version bar and alert host stay outside the choice and are present
  // with every view.
  return (
    <ScreenArea>
      <StatusBar style="light" />
      <VersionBar />
      <View style={styles.content}>
        {view === 'signIn' ? (
          <LoginScreen
            prefs={prefs}
            onLogin={onLogin}
            onOpenSettings={openSettings}
            busy={state.signInBusy}
            error={state.signInError}
            notice={state.signInNotice}
          />
        ) : view === 'pin' ? (
          <PinScreen
            expected={settings.settingsPin}
            onUnlock={() => patch({ unlocked: true })}
            onCancel={goHome}
            failures={pinFailureStore}
          />
        ) : (
          renderMain()
        )}
      </View>
      <AlertHost />
    </ScreenArea>
  );
}

/**
 * Lets the chosen view fill the height left under the version bar.
 */
const styles = StyleSheet.create({
  content: { flex: 1 },
});
