// The save of the settings form: the settings record the typed fields make, or why they cannot be saved.
import { gatewayAddressError, secretFor, secretToRetype, type SecretField } from './connectionRules';
import {
  DEFAULT_PIN,
  clampScannerExit,
  type AvailabilityMode,
  type ConnectionMode,
  type ErpSettings,
  type Settings,
} from './settings';

/** The form's fields as typed. */
export type SettingsForm = {
  mode: ConnectionMode;
  baseUrl: string;
  /** What was typed into the device key field; null while it was left alone. */
  typedKey: string | null;
  /** The ERP fields; the Subscription Password among them is not read (see `typedPassword`). */
  erp: ErpSettings;
  /** What was typed into the Subscription Password field; null while it was left alone. */
  typedPassword: string | null;
  pin: string;
  exportEmail: string;
  availabilityMode: AvailabilityMode;
  /** The idle time as typed. */
  idle: string;
};

/** The secret fields as the form shows them, and whether each must be typed again before a save. */
export type FormSecrets = {
  apiKey: string;
  subscriptionPassword: string | null;
  keyToRetype: boolean;
  passwordToRetype: boolean;
};

export type SaveDecision =
  | { kind: 'refused'; error: string }
  /** `check`: the ERP record the server check takes before the save (`direct` mode); null for none. */
  | { kind: 'save'; settings: Settings; check: ErpSettings | null };

const text = (v: unknown): string => (v == null ? '' : String(v));

const keyField = (settings: Settings, typed: string | null): SecretField => ({
  stored: settings.apiKey,
  storedAddress: settings.baseUrl,
  typed,
});

const passwordField = (settings: Settings, typed: string | null): SecretField => ({
  stored: settings.erp.subscriptionPassword,
  storedAddress: settings.erp.url,
  typed,
});

/** Each stored secret goes with the server its address named when it was stored, and with no other. */
export function formSecrets(settings: Settings, form: SettingsForm): FormSecrets {
  const key = keyField(settings, form.typedKey);
  const password = passwordField(settings, form.typedPassword);
  return {
    apiKey: text(secretFor(key, form.baseUrl)),
    subscriptionPassword: secretFor(password, form.erp.url),
    keyToRetype: secretToRetype(key, form.baseUrl),
    passwordToRetype: secretToRetype(password, form.erp.url),
  };
}

/** Under a secret field whose stored value the new address dropped. */
export const retypeNotice = (what: string): string =>
  `Η διεύθυνση δείχνει σε άλλον server: ${what} που ήταν αποθηκευμένο σβήστηκε. Πληκτρολόγησέ το ξανά για να αποθηκευτούν οι ρυθμίσεις.`;

/** Every text field without surrounding blanks; other values as they are. */
const trimmedErp = (erp: ErpSettings): ErpSettings =>
  Object.fromEntries(
    Object.entries(erp).map(([name, value]) => [name, typeof value === 'string' ? value.trim() : value]),
  ) as ErpSettings;

const REQUIRED_ERP: readonly [keyof ErpSettings, string][] = [
  ['url', 'τη διεύθυνση του Web API'],
  ['subscriptionId', 'το SubscriptionID'],
  ['bridgeId', 'το BridgeID'],
];

/**
 * The settings to save from the form, over the current ones; or the first reason, in the order of the
 * fields, why they cannot be. The fields of the other mode are kept as they stand in the form.
 */
export function settingsToSave(settings: Settings, form: SettingsForm): SaveDecision {
  const refused = (error: string): SaveDecision => ({ kind: 'refused', error });
  const secrets = formSecrets(settings, form);
  const common = {
    settingsPin: form.pin.trim() || DEFAULT_PIN,
    exportEmail: form.exportEmail.trim(),
    availabilityMode: form.availabilityMode,
    scannerExitSeconds: clampScannerExit(form.idle),
  };
  // A stored secret whose server the address no longer names is not part of what the form holds.
  const erp: ErpSettings = { ...form.erp, subscriptionPassword: secrets.subscriptionPassword };

  if (form.mode === 'backend') {
    const address = form.baseUrl.trim();
    const addressError = gatewayAddressError(address);
    if (addressError) return refused(addressError);
    if (secrets.keyToRetype) return refused('Πληκτρολόγησε ξανά το κλειδί συσκευής για τη νέα διεύθυνση.');
    const key = secrets.apiKey.trim();
    if (key === '') return refused('Συμπλήρωσε το κλειδί συσκευής.');
    const next: Settings = { ...settings, ...common, mode: 'backend', baseUrl: address, apiKey: key, erp };
    return { kind: 'save', settings: next, check: null };
  }

  const missing = REQUIRED_ERP.find(([name]) => text(erp[name]).trim() === '');
  if (missing) return refused(`Συμπλήρωσε ${missing[1]}.`);
  if (!/^https?:\/\/./i.test(text(erp.url).trim())) {
    return refused('Η διεύθυνση πρέπει να ξεκινά με https:// ή http://');
  }
  if (secrets.passwordToRetype) {
    return refused('Πληκτρολόγησε ξανά το Subscription Password για τη νέα διεύθυνση.');
  }
  const checked = trimmedErp(erp);
  const next: Settings = {
    ...settings,
    ...common,
    mode: 'direct',
    baseUrl: form.baseUrl,
    apiKey: secrets.apiKey,
    erp: checked,
  };
  return { kind: 'save', settings: next, check: checked };
}
