/*
 * Shows the ERP sign-in form and hands the checked entries to the parent, which does the sign-in
 * itself. User and branch start from the saved preferences, the password starts empty. The branch
 * is one string shared by two controls: a picker over the known branches, and a text field for
 * when there are none or the user asks to type a code. Submitting checks the fields in order and
 * stops at the first problem. The outcome comes back through the busy, error, notice and prefs
 * props.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, space } from '../ui/theme';
import { Announce } from '../ui/Announce';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { inputStyle } from '../ui/inputStyle';
import type { Identity, Prefs } from './settings';

/**
 * A null prefs gives empty fields and no branch list. While busy is true the inputs are locked and
 * submit returns at once. The notice gives way to an error, so the two are not shown together.
 */
export type LoginScreenProps = {
  prefs: Prefs | null;
  /** The root's sign-in; the branch may be empty, to be found by it. */
  onLogin: (form: Identity) => void;
  onOpenSettings: () => void;
  busy: boolean;
  error: string | null;
  notice: string | null;
};

/**
 * Taken from the element type of the preferences' list, so it follows any change made there;
 * NonNullable is needed because the list itself may be absent.
 */
type Branch = NonNullable<Prefs['branches']>[number];

/**
 * Null and undefined become an empty string, but 0 becomes '0', which a plain truthiness test
 * would lose. Numeric codes also turn into text here, so they can be compared with the branch
 * state.
 */
const text = (v: unknown): string => (v == null ? '' : String(v));
/**
 * An empty or absent description falls back to the code; with neither, the label is empty.
 */
const branchLabel = (b: Branch): string => text(b.description) || text(b.code);
const PICK_BRANCH = 'Διάλεξε υποκατάστημα';

export function LoginScreen({ prefs, onLogin, onOpenSettings, busy, error, notice }: LoginScreenProps) {
  // The initialiser runs on the first render only, so a later change of lastUserId does not
  // overwrite what the user is typing. The branch needs the extra step below for that reason.
  const [userId, setUserId] = useState(() => text(prefs?.lastUserId));
  const [password, setPassword] = useState('');
  const [branch, setBranch] = useState(() => text(prefs?.lastBranchId));
  const [localError, setLocalError] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [typingBranch, setTypingBranch] = useState(false);

  // A sign-in that found several branches leaves its default in the preferences: offer it (adjusted
  // while rendering, as React advises for state that follows a prop).
  const lastBranchId = text(prefs?.lastBranchId);
  // Remembers the last value seen from the props. It must be updated together with the branch
  // below: without it the condition would stay true and React would render again without end.
  const [seenLastBranchId, setSeenLastBranchId] = useState(lastBranchId);
  if (seenLastBranchId !== lastBranchId) {
    setSeenLastBranchId(lastBranchId);
    // Fills an empty field only. With '2' already entered and a new default of '5', the branch
    // stays '2'.
    if (branch.trim() === '') setBranch(lastBranchId);
  }

  // Checked at run time as well as by type: anything but an array counts as no list, so the find
  // and map calls below can't fail on it.
  const branches: readonly Branch[] = Array.isArray(prefs?.branches) ? prefs.branches : [];
  // The picker needs at least one branch; with an empty list the text field is shown whatever
  // typingBranch says.
  const pickerMode = branches.length > 0 && !typingBranch;
  // The code is turned into text first, so a numeric 3 in the list matches the state '3'. The
  // match is exact, without trimming.
  const selected = branches.find((b) => text(b.code) === branch);

  // Reached from both the button and the keyboard's go key on the password field. The busy test
  // therefore has to be here, to stop a second sign-in from either path.
  const submit = () => {
    if (busy) return;
    if (userId.trim() === '') return setLocalError('Συμπλήρωσε το όνομα χρήστη.');
    // Tested without trimming, since blanks may belong to a password; it is also passed on exactly
    // as typed.
    if (password === '') return setLocalError('Συμπλήρωσε τον κωδικό.');
    // An empty branch is refused only when there is a list to choose from. Without one it goes to
    // onLogin as an empty string.
    if (branch.trim() === '' && branches.length > 0) return setLocalError('Διάλεξε υποκατάστημα.');
    // Cleared before the call, because a local error hides the parent's error and would otherwise
    // cover the result of this attempt.
    setLocalError(null);
    onLogin({ userId: userId.trim(), password, branchId: branch.trim() });
  };

  const shownError = localError ?? error;

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.title} accessibilityRole="header">
        Είσοδος
      </Text>
      <Text style={styles.lead}>
        Συνδέσου με τον δικό σου λογαριασμό ERP και διάλεξε το υποκατάστημα στο οποίο θα εργαστείς.
      </Text>

      <Text style={styles.label}>Χρήστης ERP</Text>
      <TextInput
        style={styles.input}
        value={userId}
        onChangeText={setUserId}
        autoCapitalize="none"
        autoCorrect={false}
        editable={!busy}
        returnKeyType="next"
        accessibilityLabel="Χρήστης ERP"
        placeholderTextColor={colors.textDim}
      />

      <Text style={styles.label}>Κωδικός</Text>
      <TextInput
        style={styles.input}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        editable={!busy}
        returnKeyType="go"
        onSubmitEditing={submit}
        accessibilityLabel="Κωδικός"
      />

      <Text style={styles.label}>Υποκατάστημα</Text>
      {pickerMode ? (
        <Pressable
          style={[styles.input, styles.select]}
          onPress={busy ? undefined : () => setPickerOpen(true)}
          disabled={busy}
          accessibilityRole="button"
          // The name says what the control shows, the chosen branch, not only what it is for.
          accessibilityLabel={`Υποκατάστημα: ${selected ? branchLabel(selected) : PICK_BRANCH}`}
          accessibilityState={{ disabled: busy }}
          aria-disabled={busy}
          testID="branch-select"
        >
          {selected ? (
            <Text style={styles.selectText}>{branchLabel(selected)}</Text>
          ) : (
            <Text style={[styles.selectText, styles.dim]}>{PICK_BRANCH}</Text>
          )}
          <Text style={styles.dim}>▾</Text>
        </Pressable>
      ) : (
        <>
          <TextInput
            style={styles.input}
            value={branch}
            onChangeText={setBranch}
            keyboardType="numeric"
            autoCapitalize="none"
            autoCorrect={false}
            editable={!busy}
            accessibilityLabel="Υποκατάστημα"
          />
          <Text style={styles.help}>
            {branches.length > 0
              ? 'Πληκτρολόγησε τον κωδικό του υποκαταστήματος.'
              : 'Άφησέ το κενό για να βρεθούν αυτόματα τα υποκαταστήματα, ή πληκτρολόγησε τον κωδικό.'}
          </Text>
          {branches.length > 0 ? (
            <Button
              title="Επιλογή από λίστα"
              variant="link"
              disabled={busy}
              onPress={() => setTypingBranch(false)}
              style={styles.linkStart}
            />
          ) : null}
        </>
      )}

      <Announce text={notice && !shownError ? notice : null} style={styles.notice} />
      <Announce text={shownError} style={styles.error} />

      <Button title="Είσοδος" busy={busy} onPress={submit} style={styles.submit} />
      <Button title="Ρυθμίσεις σύνδεσης" variant="link" disabled={busy} onPress={onOpenSettings} />

      <Dialog visible={pickerOpen} onClose={() => setPickerOpen(false)} testID="branch-picker">
        <Text style={styles.dialogTitle} accessibilityRole="header">
          Υποκατάστημα
        </Text>
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled" accessibilityRole="radiogroup">
          {branches.map((b, i) => {
            const code = text(b.code);
            // Compared with the shared branch string, so a code typed earlier by hand is ticked
            // here too if it is in the list.
            const chosen = code === branch;
            return (
              <Pressable
                key={`${i}:${code}`}
                style={styles.row}
                onPress={() => {
                  setBranch(code);
                  setPickerOpen(false);
                }}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
              >
                <View style={styles.rowText}>
                  <Text style={styles.rowTitle}>{branchLabel(b)}</Text>
                  <Text style={styles.dim}>{`Υποκ. ${code}`}</Text>
                </View>
                {chosen ? <Text style={styles.tick}>✓</Text> : null}
              </Pressable>
            );
          })}
        </ScrollView>
        <Button
          title="Άλλο — πληκτρολόγηση κωδικού"
          variant="secondary"
          onPress={() => {
            // The branch string is left alone, so the text field opens with the current code in
            // it. The link under that field sets the flag back and brings the picker back.
            setTypingBranch(true);
            setPickerOpen(false);
          }}
          style={styles.submit}
        />
        <Button title="Άκυρο" variant="link" onPress={() => setPickerOpen(false)} />
      </Dialog>
    </ScrollView>
  );
}

/**
 * The list's maximum height makes it scroll inside the dialog, with the buttons below it outside
 * the scrolling part. At the minimum row height of 48, 360 holds seven and a half rows.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.lg, paddingBottom: space.xl },
  title: { color: colors.text, fontSize: 26, fontWeight: '700', marginBottom: space.sm },
  lead: { color: colors.textDim, fontSize: 15, lineHeight: 21, marginBottom: space.md },
  label: {
    color: colors.textDim,
    fontSize: 13,
    fontWeight: '600',
    marginTop: space.md,
    marginBottom: space.xs,
  },
  input: inputStyle,
  select: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  selectText: { color: colors.text, fontSize: 16, flexShrink: 1 },
  dim: { color: colors.textDim },
  help: { color: colors.textDim, fontSize: 13, marginTop: space.xs },
  linkStart: { alignSelf: 'flex-start', paddingHorizontal: 0 },
  notice: { color: colors.accent, fontSize: 14, marginTop: space.md },
  error: { color: colors.bad, fontSize: 14, marginTop: space.md },
  submit: { marginTop: space.lg },
  dialogTitle: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: space.sm },
  list: { maxHeight: 360 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingVertical: space.sm + 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowText: { flex: 1 },
  rowTitle: { color: colors.text, fontSize: 16 },
  tick: { color: colors.accent, fontSize: 18, marginLeft: space.sm },
});
