// Where the configuration (settings) and what the app remembers for the user (preferences) are kept, how a
// stored record is read into typed values, and the one-time move from the version 2 settings. The JSON texts
// lie in AsyncStorage; the device key, the Subscription Password and the settings PIN lie in the encrypted
// credential storage only. The records and their rules are in ./settings, re-exported here for the root. The
// wrong settings PIN tries are kept here as well, so that a restart does not wipe the wait they impose.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { BranchRecord } from '../erp/reference';
import { credentialStore } from '../platform/secureStore';
import { NO_PIN_FAILURES, readPinFailures, type PinFailures, type PinFailureStore } from './pinDelay';
import {
  clampScannerExit,
  DEFAULT_PIN,
  emptyPrefs,
  emptySettings,
  type ErpSettings,
  type Prefs,
  type Settings,
} from './settings';

export * from './settings';

const SETTINGS_KEY = 'vesk.scanner.settings.v3';
const PREFS_KEY = 'vesk.scanner.prefs.v1';
const V2_KEY = 'vesk.scanner.settings.v2';
const PIN_FAILURES_KEY = 'vesk.scanner.pinFailures.v1';

// Entries of the encrypted credential storage.
const API_KEY_ENTRY = 'vesk.scanner.apiKey.v1';
const SUBSCRIPTION_PASSWORD_ENTRY = 'vesk.scanner.subscriptionPassword.v1';
const PIN_ENTRY = 'vesk.scanner.settingsPin.v1';

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const text = (v: unknown): string => (v == null ? '' : String(v));

function without(record: Json, names: readonly string[]): Json {
  return Object.fromEntries(Object.entries(record).filter(([name]) => !names.includes(name)));
}

/** The parsed text when it is a JSON object; anything else is a corrupt entry. */
function parseRecord(raw: string): Json {
  const parsed: unknown = JSON.parse(raw);
  if (!isRecord(parsed)) throw new Error('stored value is not a JSON object');
  return parsed;
}

/** A stored text as its readers take it: a number or a flag as its text; null or anything else gives the default. */
function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : fallback;
}

const ERP_FIELDS = ['url', 'subscriptionId', 'subscriptionPassword', 'bridgeId', 'langId'] as const;

/**
 * The stored record laid over the defaults and read into typed values. Every stored field replaces the default,
 * a field it lacks keeps it, fields the defaults lack stay (a later version's are saved back with the rest);
 * `erp` is overlaid alike, and keeps a stored null.
 */
function parseSettings(stored: Json): Settings {
  const top: Json = { ...emptySettings, ...stored };
  const erp: Json = { ...emptySettings.erp, ...(isRecord(top.erp) ? top.erp : {}) };
  const erpTexts = ERP_FIELDS.map((name) => [
    name,
    erp[name] === null ? null : textOr(erp[name], emptySettings.erp[name] ?? ''),
  ]);
  return {
    ...top,
    // Any mode but "direct" is the gateway, any availability mode but "search" the camera.
    mode: top.mode === 'direct' ? 'direct' : 'backend',
    baseUrl: textOr(top.baseUrl, ''),
    apiKey: textOr(top.apiKey, ''),
    availabilityMode: top.availabilityMode === 'search' ? 'search' : 'scan',
    scannerExitSeconds: clampScannerExit(top.scannerExitSeconds),
    settingsPin: textOr(top.settingsPin, DEFAULT_PIN),
    exportEmail: textOr(top.exportEmail, ''),
    erp: { ...erp, ...Object.fromEntries(erpTexts) } as ErpSettings,
  };
}

const CREDENTIAL_FIELDS = ['apiKey', 'settingsPin'] as const;

const holdsCredential = (stored: Json): boolean =>
  CREDENTIAL_FIELDS.some((f) => f in stored) ||
  (isRecord(stored.erp) && 'subscriptionPassword' in stored.erp);

async function writeCredential(entry: string, value: unknown): Promise<void> {
  if (value == null) await credentialStore.remove(entry);
  else await credentialStore.write(entry, String(value));
}

export async function saveSettings(settings: Settings): Promise<void> {
  const erp: Json = isRecord(settings.erp) ? settings.erp : {};
  // Credentials first: a failure then leaves the stored JSON as it was.
  await writeCredential(API_KEY_ENTRY, settings.apiKey);
  await writeCredential(SUBSCRIPTION_PASSWORD_ENTRY, erp.subscriptionPassword);
  await writeCredential(PIN_ENTRY, settings.settingsPin);
  const json = { ...without(settings, CREDENTIAL_FIELDS), erp: without(erp, ['subscriptionPassword']) };
  await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify(json));
}

/** An entry of the credential storage wins; without one, the JSON's own field (earlier versions), else the default. */
async function withCredentials(stored: Json): Promise<Json> {
  const [apiKey, subscriptionPassword, settingsPin] = await Promise.all([
    credentialStore.read(API_KEY_ENTRY),
    credentialStore.read(SUBSCRIPTION_PASSWORD_ENTRY),
    credentialStore.read(PIN_ENTRY),
  ]);
  const erp = isRecord(stored.erp) ? stored.erp : {};
  const entries: Json = {};
  if (apiKey != null) entries.apiKey = apiKey;
  if (settingsPin != null) entries.settingsPin = settingsPin;
  return {
    ...stored,
    ...entries,
    erp: subscriptionPassword == null ? erp : { ...erp, subscriptionPassword },
  };
}

export function migrateFromV2(v2: unknown): { settings: Settings; prefs: Prefs } {
  const old = isRecord(v2) ? v2 : {};
  const oldErp = isRecord(old.erp) ? old.erp : {};
  const series = text(old.documentSeries).trim();
  // The user's ERP password is dropped: it is asked at every sign-in and never stored.
  const settings = parseSettings({
    ...without(old, ['documentSeries', 'erp']),
    erp: without(oldErp, ['userId', 'password', 'branchId']),
  });
  const prefs: Prefs = {
    ...emptyPrefs,
    lastUserId: text(oldErp.userId),
    lastBranchId: text(oldErp.branchId),
    seriesByType: series ? { ΦΑΑ: series, ΔΦΑ: series } : {},
  };
  return { settings, prefs };
}

async function migrateStoredV2(raw: string): Promise<Settings> {
  const { settings, prefs } = migrateFromV2(parseRecord(raw));
  await saveSettings(settings);
  if ((await AsyncStorage.getItem(PREFS_KEY)) == null) {
    await AsyncStorage.setItem(PREFS_KEY, JSON.stringify(prefs));
  }
  await AsyncStorage.removeItem(V2_KEY);
  return settings;
}

export async function loadSettings(): Promise<Settings> {
  try {
    const [[, current], [, v2]] = await AsyncStorage.multiGet([SETTINGS_KEY, V2_KEY]);
    if (current == null) return v2 == null ? emptySettings : await migrateStoredV2(v2);

    const stored = parseRecord(current);
    const settings = parseSettings(await withCredentials(stored));
    // Leftovers only; the settings in force are already read, so a failed clean-up changes nothing now.
    const cleanUps: Promise<unknown>[] = [];
    if (v2 != null) cleanUps.push(AsyncStorage.removeItem(V2_KEY));
    // Earlier versions kept the credentials in the JSON text: move them to the encrypted storage.
    if (holdsCredential(stored)) cleanUps.push(saveSettings(settings));
    await Promise.allSettled(cleanUps);
    return settings;
  } catch {
    return emptySettings;
  }
}

export async function loadPrefs(): Promise<Prefs> {
  try {
    const raw = await AsyncStorage.getItem(PREFS_KEY);
    if (raw == null) return emptyPrefs;
    const stored = parseRecord(raw);
    const prefs = { ...emptyPrefs, ...stored } as Prefs;
    // The sign-in screen lists the branches and the count start reads the map: a corrupt shape would
    // break them, so such a field falls back to its default.
    return {
      ...prefs,
      branches:
        prefs.branches === null || Array.isArray(prefs.branches)
          ? (prefs.branches?.filter(isRecord) as BranchRecord[] | null)
          : emptyPrefs.branches,
      seriesByType:
        prefs.seriesByType === null || isRecord(prefs.seriesByType)
          ? prefs.seriesByType
          : emptyPrefs.seriesByType,
      // Only an explicit "off" turns it off: preferences stored before it existed, or garbled, keep it on.
      readFeedback: prefs.readFeedback !== false,
      // Only an explicit "on" turns it on: a count must not start adding by itself.
      quickCount: prefs.quickCount === true,
    };
  } catch {
    return emptyPrefs;
  }
}

export async function savePrefs(prefs: Prefs): Promise<void> {
  await AsyncStorage.setItem(PREFS_KEY, JSON.stringify(prefs));
}

/** The wrong settings PIN tries kept from earlier runs; none when nothing readable is kept. */
export async function loadPinFailures(): Promise<PinFailures> {
  try {
    const raw = await AsyncStorage.getItem(PIN_FAILURES_KEY);
    return raw == null ? NO_PIN_FAILURES : readPinFailures(JSON.parse(raw));
  } catch {
    return NO_PIN_FAILURES;
  }
}

export async function savePinFailures(failures: PinFailures): Promise<void> {
  await AsyncStorage.setItem(PIN_FAILURES_KEY, JSON.stringify(failures));
}

/** The PIN screen's way to the kept failures, handed to it by the root. */
export const pinFailureStore: PinFailureStore = { load: loadPinFailures, save: savePinFailures };
