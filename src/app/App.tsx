import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CountSession } from '../count/session';
import { checkServer } from '../erp/client';
import { useBackPress } from '../platform/useBackPress';
import { LoginScreen } from '../settings/LoginScreen';
import { PinScreen } from '../settings/PinScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { handleSaveSettings, logout, signIn, type AccountChange, type SignInForm } from '../settings/signIn';
import {
  DEFAULT_PIN,
  emptyPrefs,
  emptySettings,
  isConfigured,
  isSignedIn,
  loadPrefs,
  loadSettings,
  type Identity,
  type Prefs,
  type Settings,
} from '../settings/store';
import { AlertHost } from '../ui/AlertHost';
import { HomeScreen } from './HomeScreen';
import { backEffect, openSettingsState, viewFor, type Screen } from './navigation';
import { colors } from './theme';
import { checkForUpdate } from './updateCheck';
import type { UpdateNotice } from './updateNotice';
import { VersionBar } from './VersionBar';

export const COUNT_DISABLED_REASON = 'Διαθέσιμο μόνο σε απευθείας σύνδεση (on-prem)';

type RootState = {
  settings: Settings | null;
  prefs: Prefs | null;
  identity: Identity | null;
  signInBusy: boolean;
  signInError: string | null;
  signInNotice: string | null;
  update: UpdateNotice | null;
  screen: Screen;
  unlocked: boolean;
  session: CountSession | null;
};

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
  session: null,
};

/** The account operations report field by field; an absent field stays as it is. */
function accountPatch(change: AccountChange): Partial<RootState> {
  const patch: Partial<RootState> = {};
  if (change.busy !== undefined) patch.signInBusy = change.busy;
  if (change.error !== undefined) patch.signInError = change.error;
  if (change.notice !== undefined) patch.signInNotice = change.notice;
  if (change.prefs !== undefined) patch.prefs = change.prefs;
  if (change.identity !== undefined) patch.identity = change.identity;
  if (change.settings !== undefined) patch.settings = change.settings;
  if (change.screen !== undefined) patch.screen = change.screen;
  if (change.session !== undefined) patch.session = change.session;
  return patch;
}

async function loadConfiguration(): Promise<{ settings: Settings; prefs: Prefs }> {
  // The store falls back to the defaults itself; this only keeps the app from staying blank for ever.
  const settings = await loadSettings().catch(() => emptySettings);
  const prefs = await loadPrefs().catch(() => emptyPrefs);
  return { settings, prefs };
}

export default function App() {
  const [state, setState] = useState<RootState>(INITIAL);
  const patch = useCallback((p: Partial<RootState>) => setState((s) => ({ ...s, ...p })), []);
  const apply = useCallback((change: AccountChange) => patch(accountPatch(change)), [patch]);

  useEffect(() => {
    let alive = true;
    // Nobody waits for the store: a late answer makes the banner appear on the home screen.
    void checkForUpdate().then((update) => {
      if (alive && update) patch({ update });
    });
    void loadConfiguration().then(({ settings, prefs }) => {
      if (!alive) return;
      // An unconfigured app opens straight on the settings, without the PIN.
      const start = isConfigured(settings) ? {} : openSettingsState(settings);
      setState((s) => ({ ...s, settings, prefs, ...start }));
    });
    return () => {
      alive = false;
    };
  }, [patch]);

  const { settings, prefs, identity, screen } = state;
  const configured = isConfigured(settings);
  const signedIn = isSignedIn(identity);

  const goHome = useCallback(() => patch({ screen: 'home' }), [patch]);
  const openSettings = useCallback(
    () => setState((s) => ({ ...s, ...openSettingsState(s.settings) })),
    [setState],
  );

  useBackPress(() => {
    switch (backEffect(screen, configured)) {
      case 'leave':
        return false;
      case 'stay':
        return true;
      case 'cancelCount':
        // The count wiring brings the cancel-count procedure; until then the count screen is not reachable.
        return true;
      case 'home':
        goHome();
        return true;
      case 'scanner':
        patch({ screen: 'scanner' });
        return true;
    }
  });

  const view = viewFor({ settings, prefsLoaded: prefs !== null, identity, screen, unlocked: state.unlocked });
  if (view === 'blank' || !settings || !prefs) {
    return (
      <View style={styles.root}>
        <AlertHost />
      </View>
    );
  }

  const onLogin = (form: SignInForm) => {
    void signIn(form, settings, prefs, apply);
  };

  const renderMain = () => {
    switch (screen) {
      case 'home':
        return (
          <HomeScreen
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
              void handleSaveSettings(next, apply);
            }}
            onClose={goHome}
            canClose={configured}
            checkServer={(erp) => checkServer(erp)}
          />
        );
      // The availability, count and barcode screens join this switch as they are built; their home cards
      // stay unwired until then.
      case 'scanner':
      case 'item':
      case 'count':
      case 'barcodes':
        return null;
    }
  };

  return (
    <View style={styles.root}>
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
            expected={settings.settingsPin ?? DEFAULT_PIN}
            onUnlock={() => patch({ unlocked: true })}
            onCancel={goHome}
          />
        ) : (
          renderMain()
        )}
      </View>
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { flex: 1 },
});
