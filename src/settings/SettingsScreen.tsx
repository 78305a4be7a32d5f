/*
 * Edits the app's settings as a draft and hands them to the owner on a save. Each input writes to
 * local state that starts from the props, and every render gathers that state into one form
 * object. The form rules imported from settingsForm work out which secrets to show and, on a save,
 * either refuse the form or return the settings to store together with an optional server check. A
 * required check must succeed before the settings go out; when it fails, the user gets a message
 * and a second button that saves without it. Tab and Field are the small inputs the screen is
 * built from.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { colors, space } from '../ui/theme';
import { Announce } from '../ui/Announce';
import { Button } from '../ui/Button';
import { inputStyle } from '../ui/inputStyle';
import { formSecrets, retypeNotice, settingsToSave, type SettingsForm } from './settingsForm';
import {
  SCANNER_EXIT_MAX,
  SCANNER_EXIT_MIN,
  clampScannerExit,
  leadingWholeNumber,
  type AvailabilityMode,
  type ConnectionMode,
  type ErpSettings,
  type Settings,
} from './settings';

/** The outcome of asking an address whether it hosts the Entersoft Web API. */
export type ServerCheckResult = { ok: true } | { ok: false; reason: string; status?: number };

export type SettingsScreenProps = {
  /**
   * Read in two ways: the draft copies it once, at mount, so a later change of this prop does not
   * refresh the fields, while the secret and save rules get the current value on every render and
   * save.
   */
  settings: Settings;
  /** Receives the new settings; the screen does not wait for it. */
  onSave: (settings: Settings) => void;
  /**
   * Called by the cancel button alone, which is drawn only when canClose is true. The draft is
   * dropped, since nothing has been handed out before a save. A successful save does not call it.
   */
  onClose: () => void;
  /** True when the current settings are configured; a first configuration cannot be left. */
  canClose: boolean;
  /** The Web API check of `direct` mode (the ERP client's `checkServer`). */
  checkServer: (erp: ErpSettings) => Promise<ServerCheckResult>;
  /** The user's preference: vibrate on every read. */
  readFeedback: boolean;
  /** Receives the preference when a save changes it (it lies with the preferences, not the settings). */
  onReadFeedbackChange: (on: boolean) => void;
};

/**
 * Turns an optional value into something a controlled input or a message can show: null and
 * undefined become an empty string instead of the words "null" or "undefined", while 0 still gives
 * "0".
 */
const text = (v: unknown): string => (v == null ? '' : String(v));

/**
 * Shared by the field's label and its warning, so both name the limits that the comparison below
 * uses.
 */
const RANGE = `${SCANNER_EXIT_MIN}–${SCANNER_EXIT_MAX}`;

/**
 * Words a failed check for the user. The parameter type leaves out the ok result, so callers must
 * have ruled out success first, as save does.
 */
function checkMessage(result: Exclude<ServerCheckResult, { ok: true }>): string {
  switch (result.reason) {
    case 'not_found':
      return 'Δεν βρέθηκε Entersoft Web API σε αυτή τη διεύθυνση (404). Έλεγξε τη διεύθυνση και το όνομα της εφαρμογής (π.χ. /eswebapi).';
    // Both cases get the same advice. A check that throws also ends up here, because save turns
    // the exception into the reason 'network'.
    case 'timeout':
    case 'network':
      return 'Ο server δεν απαντά. Έλεγξε ότι η συσκευή είναι στο δίκτυο της εταιρείας και ότι η διεύθυνση είναι σωστή.';
    // The reason is a plain string, so the compiler cannot prove the cases complete; any other
    // value lands here. The status is optional: 500 reads "(HTTP 500)", and a missing one leaves
    // the number blank.
    default:
      return `Η διεύθυνση απάντησε απρόσμενα (HTTP ${text(result.status)}) — δεν μοιάζει με Entersoft Web API.`;
  }
}

export type TabProps = { label: string; active: boolean; onPress: () => void };

/** One choice of a row of two. */
export function Tab({ label, active, onPress }: TabProps) {
  // The check mark tells the active choice apart without relying on colour. The accessibility
  // label stays the bare text, so a screen reader gets the state from the checked flag and not
  // from the symbol.
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tab, active && styles.tabActive]}
      accessibilityRole="radio"
      accessibilityState={{ checked: active, selected: active }}
      aria-checked={active}
      accessibilityLabel={label}
    >
      <Text style={[styles.tabText, active && styles.tabTextActive]}>{active ? `✓  ${label}` : label}</Text>
    </Pressable>
  );
}

export type FieldProps = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  secure?: boolean;
  /**
   * Extract keeps just the names that React Native's own type also has, so a misspelt entry would
   * drop out of the union and be rejected where a caller passes it.
   */
  keyboardType?: Extract<KeyboardTypeOptions, 'url' | 'numeric' | 'email-address' | 'default'>;
};

/** A label above a single-line input that never capitalises or corrects by itself. */
export function Field({
  label,
  value,
  onChange,
  placeholder,
  secure = false,
  keyboardType = 'default',
}: FieldProps) {
  // The visible label is a separate Text with no link to the input, so the same words are repeated
  // as the input's accessibility label.
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.textDim}
        secureTextEntry={secure}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={label}
      />
    </View>
  );
}

export function SettingsScreen({
  settings,
  onSave,
  onClose,
  canClose,
  checkServer,
  readFeedback,
  onReadFeedbackChange,
}: SettingsScreenProps) {
  // Both modes' drafts live in this component and not in the tab's content, so switching to the
  // other mode and back loses nothing that was typed.
  const [mode, setMode] = useState<ConnectionMode>(settings.mode);
  const [baseUrl, setBaseUrl] = useState(settings.baseUrl);
  // A copy, so the draft never shares its object with the stored settings.
  const [erp, setErp] = useState<ErpSettings>(() => ({ ...settings.erp }));
  // Left alone, a secret field shows the stored secret only while its address names the same server.
  const [typedKey, setTypedKey] = useState<string | null>(null);
  // As with the key, null means the field has not been touched, while an empty string means the
  // user cleared it. Starting from '' would make the two indistinguishable.
  const [typedPassword, setTypedPassword] = useState<string | null>(null);
  const [pin, setPin] = useState(settings.settingsPin);
  const [exportEmail, setExportEmail] = useState(settings.exportEmail);
  const [availabilityMode, setAvailabilityMode] = useState<AvailabilityMode>(settings.availabilityMode);
  // Kept as text so that the field can be empty or half typed; a stored 60 starts as "60" and is
  // read as a number further down.
  const [idle, setIdle] = useState(() => String(settings.scannerExitSeconds));
  const [vibrate, setVibrate] = useState(readFeedback);
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  // Set only after a failed check and withdrawn when the next save starts, so saving unchecked is
  // never the first thing offered.
  const [uncheckedOffered, setUncheckedOffered] = useState(false);

  const form: SettingsForm = {
    mode,
    baseUrl,
    typedKey,
    erp,
    typedPassword,
    pin,
    exportEmail,
    availabilityMode,
    idle,
  };
  // Derived on each render and not held in state, because editing an address can change which
  // secret may be shown. The secret fields display these values, but their typing goes to typedKey
  // and typedPassword.
  const { apiKey, subscriptionPassword, keyToRetype, passwordToRetype } = formSecrets(settings, form);

  // A check that ends after the screen has gone (cancelled meanwhile) must not save.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave the flag false and stop every
    // checked save.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Builds the change handler for one ERP field: erpField('url') returns a function that replaces
  // url and keeps the rest. The functional update starts from the latest draft, so two changes in
  // one batch do not overwrite each other.
  const erpField = (name: keyof ErpSettings) => (value: string) => setErp((e) => ({ ...e, [name]: value }));

  const idleNumber = leadingWholeNumber(idle.trim());
  // An empty or blank field gives no warning, and neither do the two limits themselves. Text
  // without a usable number warns just like a number outside the range. The warning does not block
  // the save; it shows the clamped value.
  const idleWarning =
    idle.trim() !== '' &&
    (idleNumber === null || idleNumber < SCANNER_EXIT_MIN || idleNumber > SCANNER_EXIT_MAX)
      ? `Επιτρέπονται ${RANGE} δευτερόλεπτα. Θα αποθηκευτεί ως ${clampScannerExit(idle)}.`
      : null;

  // Like every other field here, the switch takes effect with the save and not before.
  const commit = (next: Settings) => {
    if (vibrate !== readFeedback) onReadFeedbackChange(vibrate);
    // Saving does not close the screen; what happens next is up to the owner.
    onSave(next);
  };

  // Works on the form of the render whose button was pressed. The settings are fixed before the
  // await, so edits made while the check runs are not part of what is saved. Passing false skips
  // the server check but not the form rules, which can still refuse.
  const save = async (withCheck: boolean) => {
    setUncheckedOffered(false);
    const decision = settingsToSave(settings, form);
    if (decision.kind === 'refused') return setError(decision.error);
    setError(null);
    const { settings: next, check } = decision;
    if (!withCheck || check === null) return commit(next);

    setChecking(true);
    let result: ServerCheckResult;
    // Covers the check alone: an exception from the owner's onSave is not mistaken for a network
    // failure.
    try {
      result = await checkServer(check);
    } catch {
      result = { ok: false, reason: 'network' };
    }
    if (!shown.current) return;
    // Cleared before the commit, so the button does not stay busy if the owner keeps the screen
    // open after the save.
    setChecking(false);
    if (result.ok) return commit(next);
    setUncheckedOffered(true);
    setError(checkMessage(result));
  };

  // On a first configuration, with canClose false, the sections from availability down to the PIN
  // are not drawn. Their drafts still go into the form with the values they started from.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.title} accessibilityRole="header">
        Ρυθμίσεις σύνδεσης
      </Text>
      <View style={styles.tabs} accessibilityRole="radiogroup">
        <Tab label="Μέσω server" active={mode === 'backend'} onPress={() => setMode('backend')} />
        <Tab label="Απευθείας (on-prem)" active={mode === 'direct'} onPress={() => setMode('direct')} />
      </View>

      {mode === 'backend' ? (
        <>
          <Text style={styles.line}>
            Η εφαρμογή απευθύνεται στον server που κρατά τα διαπιστευτήρια του ERP.
          </Text>
          <Field
            label="Διεύθυνση API"
            value={baseUrl}
            onChange={setBaseUrl}
            placeholder="https://server.etaireia.gr/api"
            keyboardType="url"
          />
          <Field
            label="Κλειδί συσκευής"
            value={apiKey}
            onChange={setTypedKey}
            placeholder="δόθηκε από τον διαχειριστή"
            secure
          />
          {keyToRetype ? <Text style={styles.warning}>{retypeNotice('το κλειδί συσκευής')}</Text> : null}
        </>
      ) : (
        <>
          <Text style={styles.line}>
            Η εφαρμογή συνδέεται απευθείας στο Entersoft Web API του πελάτη, μέσα στο δίκτυό του. Ο χρήστης
            και το υποκατάστημα ζητούνται κατά την είσοδο, όχι εδώ.
          </Text>
          <Field
            label="Web API"
            value={text(erp.url)}
            onChange={erpField('url')}
            placeholder="διεύθυνση του Web API"
            keyboardType="url"
          />
          <Field
            label="SubscriptionID"
            value={text(erp.subscriptionId)}
            onChange={erpField('subscriptionId')}
            placeholder="δόθηκε από τον διαχειριστή"
          />
          <Field
            label="Subscription Password"
            value={text(subscriptionPassword)}
            onChange={setTypedPassword}
            secure
          />
          {passwordToRetype ? (
            <Text style={styles.warning}>{retypeNotice('το Subscription Password')}</Text>
          ) : null}
          <Field
            label="BridgeID"
            value={text(erp.bridgeId)}
            onChange={erpField('bridgeId')}
            placeholder="δόθηκε από τον διαχειριστή"
          />
          <Text style={styles.help}>
            Ο τύπος παραστατικού (ΦΑΑ ή ΔΦΑ) και η σειρά του επιλέγονται σε κάθε απογραφή, όχι εδώ. Τα
            δεκαδικά κάθε μονάδας διαβάζονται από το ERP.
          </Text>
        </>
      )}

      {canClose ? (
        <>
          <Text style={styles.section} accessibilityRole="header">Διαθεσιμότητα</Text>
          <Text style={styles.line}>
            Με τι ξεκινά η αναζήτηση είδους. Και οι δύο τρόποι παραμένουν διαθέσιμοι — αυτό ορίζει μόνο ποιος
            εμφανίζεται πρώτος.
          </Text>
          <View style={styles.tabs} accessibilityRole="radiogroup">
            <Tab
              label="Σάρωση barcode"
              active={availabilityMode === 'scan'}
              onPress={() => setAvailabilityMode('scan')}
            />
            <Tab
              label="Πληκτρολόγηση"
              active={availabilityMode === 'search'}
              onPress={() => setAvailabilityMode('search')}
            />
          </View>
          <Text style={styles.help}>Αν τα είδη του πελάτη δεν έχουν barcode, διάλεξε «Πληκτρολόγηση».</Text>
          <Field
            label={`Σβήσιμο κάμερας μετά από (${RANGE} δευτ.)`}
            value={idle}
            onChange={setIdle}
            keyboardType="numeric"
          />
          <Text style={styles.help}>
            Χωρίς σάρωση ή άγγιγμα, η κάμερα σβήνει και η οθόνη επιστρέφει στο μενού.
          </Text>
          {idleWarning ? <Text style={styles.warning}>{idleWarning}</Text> : null}

          <Text style={styles.section} accessibilityRole="header">Σάρωση</Text>
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>Δόνηση σε κάθε ανάγνωση</Text>
            <Switch
              value={vibrate}
              onValueChange={setVibrate}
              trackColor={{ true: colors.accent, false: colors.border }}
              accessibilityLabel="Δόνηση σε κάθε ανάγνωση"
              style={styles.switch}
            />
          </View>
          <Text style={styles.help}>
            Μία σύντομη δόνηση όταν βρεθεί το είδος, διαφορετική όταν η ανάγνωση δεν οδηγεί πουθενά.
          </Text>

          <Text style={styles.section} accessibilityRole="header">Αντιστοίχιση barcode</Text>
          <Text style={styles.line}>
            Σε ποιο email πηγαίνει το αρχείο Excel με τις αντιστοιχίσεις, για εισαγωγή στο Entersoft. Αν
            μείνει κενό, η εφαρμογή ρωτά κάθε φορά.
          </Text>
          <Field
            label="Email για εξαγωγές"
            value={exportEmail}
            onChange={setExportEmail}
            placeholder="apothiki@etaireia.gr"
            keyboardType="email-address"
          />

          <Text style={styles.section} accessibilityRole="header">Πρόσβαση στις ρυθμίσεις</Text>
          <Text style={styles.line}>
            Ζητείται πριν ανοίξουν οι ρυθμίσεις, ώστε να μην αλλάξουν κατά λάθος.
          </Text>
          <Field label="Κωδικός ρυθμίσεων" value={pin} onChange={setPin} keyboardType="numeric" secure />
        </>
      ) : null}

      <Announce text={error} style={styles.error} />
      <Button title="Αποθήκευση" busy={checking} onPress={() => void save(true)} style={styles.save} />
      <Announce text={checking ? 'Έλεγχος σύνδεσης με το Web API…' : null} style={styles.help} />
      {uncheckedOffered && !checking ? (
        <Button title="Αποθήκευση χωρίς έλεγχο" variant="link" onPress={() => void save(false)} />
      ) : null}
      {canClose ? <Button title="Άκυρο" variant="link" onPress={onClose} /> : null}
    </ScrollView>
  );
}

/**
 * Active variants such as tabActive hold only what differs from the base style. They come later in
 * the style arrays, where the later entry wins, so their order there matters.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.lg, paddingBottom: space.xl },
  title: { color: colors.text, fontSize: 26, fontWeight: '700', marginBottom: space.md },
  tabs: { flexDirection: 'row', gap: space.sm, marginBottom: space.sm },
  tab: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.sm,
  },
  tabActive: { backgroundColor: colors.accent, borderColor: colors.accent },
  tabText: { color: colors.text, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  tabTextActive: { color: colors.onAccent },
  section: {
    color: colors.text,
    fontSize: 18,
    fontWeight: '700',
    marginTop: space.lg,
    marginBottom: space.xs,
  },
  line: { color: colors.textDim, fontSize: 14, lineHeight: 20, marginVertical: space.xs },
  help: { color: colors.textDim, fontSize: 13, marginTop: space.xs },
  warning: { color: colors.warn, fontSize: 13, marginTop: space.xs },
  field: { marginTop: space.md },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
    marginTop: space.sm,
  },
  switchLabel: { color: colors.text, fontSize: 15, flexShrink: 1 },
  // The track is drawn small; the touch area is the whole 48 × 48 box around it.
  switch: { minWidth: 48, minHeight: 48 },
  fieldLabel: {
    color: colors.textDim,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    marginBottom: space.xs,
  },
  input: inputStyle,
  error: { color: colors.bad, fontSize: 14, marginTop: space.md },
  save: { marginTop: space.lg },
});
