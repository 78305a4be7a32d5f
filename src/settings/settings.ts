// The settings and preferences records and the rules built on them, apart from where they are stored: the
// screens read these without reaching the device's storage.
import Constants from 'expo-constants';

import type { ErpConnection } from '../erp/records';
import type { BranchRecord } from '../erp/reference';

/** ERP connection settings of `direct` mode. Stored values are kept as found, null included. */
export type ErpSettings = {
  url: string | null;
  subscriptionId: string | null;
  subscriptionPassword: string | null;
  bridgeId: string | null;
  langId: string | null;
};

/** "direct": the Entersoft Web API itself; "backend": the gateway server. */
export type ConnectionMode = 'direct' | 'backend';

/** What the availability screen opens on: the camera, or the typed search. */
export type AvailabilityMode = 'scan' | 'search';

/** The settings as loaded: every field already read into the value its readers take. */
export type Settings = {
  mode: ConnectionMode;
  baseUrl: string;
  apiKey: string;
  availabilityMode: AvailabilityMode;
  /** Whole seconds from SCANNER_EXIT_MIN to SCANNER_EXIT_MAX. */
  scannerExitSeconds: number;
  settingsPin: string;
  exportEmail: string;
  erp: ErpSettings;
};

export type Prefs = {
  lastUserId: string | null;
  lastBranchId: string | null;
  branches: readonly BranchRecord[] | null;
  /** Document type ("ΦΑΑ", "ΔΦΑ") → the series code last chosen for it. */
  seriesByType: Readonly<Record<string, string>> | null;
  /** Vibrate on every read (accepted, or leading nowhere). */
  readFeedback: boolean;
  /** On the count screen, a scan of an item of whole base units adds 1 at once, without the prompt. */
  quickCount: boolean;
};

/** The signed-in ERP user; held in memory only. */
export type Identity = { userId: string; password: string; branchId: string };

export const SCANNER_EXIT_MIN = 1;
export const SCANNER_EXIT_MAX = 30;

// The build supplies the default PIN (app.json, extra.defaultSettingsPin) so that it is not written into
// the code. A build without it has an empty default, which leaves the settings unguarded rather than locked.
const configuredPin: unknown = Constants.expoConfig?.extra?.defaultSettingsPin;
export const DEFAULT_PIN: string = configuredPin == null ? '' : String(configuredPin);

export const emptySettings: Settings = Object.freeze({
  mode: 'backend',
  baseUrl: '',
  apiKey: '',
  availabilityMode: 'scan',
  scannerExitSeconds: 10,
  settingsPin: DEFAULT_PIN,
  exportEmail: '',
  erp: Object.freeze({
    url: '',
    subscriptionId: '',
    subscriptionPassword: '',
    bridgeId: '',
    langId: 'el-GR',
  }),
});

export const emptyPrefs: Prefs = Object.freeze({
  lastUserId: '',
  lastBranchId: '',
  branches: Object.freeze([]),
  seriesByType: Object.freeze({}),
  readFeedback: true,
  quickCount: false,
});

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const text = (v: unknown): string => (v == null ? '' : String(v));

const filled = (v: unknown): boolean => text(v).trim() !== '';

export function isConfigured(settings?: Settings | null): boolean {
  if (!settings) return false;
  if (settings.mode === 'direct') {
    const erp: Partial<ErpSettings> = isRecord(settings.erp) ? settings.erp : {};
    return filled(erp.url) && filled(erp.subscriptionId) && filled(erp.bridgeId);
  }
  return filled(settings.baseUrl) && filled(settings.apiKey);
}

export function needsSignIn(settings?: Settings | null): boolean {
  return settings?.mode === 'direct';
}

export function isSignedIn(identity?: Partial<Record<keyof Identity, string | null>> | null): boolean {
  return !!identity && filled(identity.userId) && filled(identity.password) && filled(identity.branchId);
}

/** The ERP settings with the signed-in user's fields on top: what every ERP call takes. */
export function erpFor(
  settings?: Settings | null,
  identity?: Partial<Record<keyof Identity, string | null>> | null,
): ErpConnection {
  return { ...(isRecord(settings?.erp) ? settings.erp : {}), ...(identity ?? {}) };
}

/** The value's leading base-10 whole number, as a typed text is read ("7.9" → 7, "12s" → 12); null when none. */
export function leadingWholeNumber(value: unknown): number | null {
  const n = parseInt(text(value), 10);
  return Number.isNaN(n) ? null : n;
}

/** The idle time in 1..30 seconds; the minimum when the value holds no whole number. */
export function clampScannerExit(value: unknown): number {
  const n = leadingWholeNumber(value);
  if (n === null) return SCANNER_EXIT_MIN;
  return Math.min(SCANNER_EXIT_MAX, Math.max(SCANNER_EXIT_MIN, n));
}

export function withSeries(prefs: Prefs | null | undefined, documentType: string, seriesCode: string): Prefs {
  const base = prefs ?? emptyPrefs;
  const current = isRecord(base.seriesByType) ? base.seriesByType : {};
  return { ...base, seriesByType: { ...current, [documentType]: seriesCode } };
}
