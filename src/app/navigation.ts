// The root's screen rules as plain functions: which view shows, what the back button does, how the settings
// open. The root holds the state; these decide on it.
import { isConfigured, isSignedIn, needsSignIn, type Identity, type Settings } from '../settings/store';

export type Screen = 'home' | 'scanner' | 'item' | 'count' | 'barcodes' | 'settings';

/** blank: still loading; signIn: the sign-in view; pin: the PIN before the settings; main: the current screen. */
export type RootView = 'blank' | 'signIn' | 'pin' | 'main';

export type GateInput = {
  settings: Settings | null;
  prefsLoaded: boolean;
  identity: Identity | null;
  screen: Screen;
  unlocked: boolean;
};

export function viewFor({ settings, prefsLoaded, identity, screen, unlocked }: GateInput): RootView {
  if (!settings || !prefsLoaded) return 'blank';
  if (isConfigured(settings) && needsSignIn(settings) && !isSignedIn(identity) && screen !== 'settings') {
    return 'signIn';
  }
  if (screen === 'settings' && !unlocked) return 'pin';
  return 'main';
}

/**
 * What the hardware back button does, decided by the current screen (not by the view shown):
 * leave — left to the platform (leaves the app); stay — consumed, nothing happens; cancelCount — the
 * cancel-count procedure; otherwise the screen to go to.
 */
export type BackEffect = 'leave' | 'stay' | 'cancelCount' | 'home' | 'scanner';

export function backEffect(screen: Screen, configured: boolean): BackEffect {
  switch (screen) {
    case 'home':
      return 'leave';
    case 'count':
      return 'cancelCount';
    case 'item':
      return 'scanner';
    case 'settings':
      return configured ? 'home' : 'stay';
    case 'scanner':
    case 'barcodes':
      return 'home';
  }
}

/** Opening the settings: a configured app asks for the PIN every time, an unconfigured one never. */
export function openSettingsState(settings: Settings | null): { screen: Screen; unlocked: boolean } {
  return { screen: 'settings', unlocked: !isConfigured(settings) };
}
