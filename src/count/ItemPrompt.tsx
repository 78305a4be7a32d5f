import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useFieldScan } from '../platform/useFieldScan';
import { CodeEntryPanel } from '../scan/CodeEntryPanel';
import type { SuggestionSearch } from '../scan/ItemSuggestions';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { formatQty } from '../ui/format';
import { LiveRegion } from '../ui/LiveRegion';
import { colors, space, target } from '../ui/theme';
import type { CountItemChoice } from './operations';
import { decimalsFor } from './session';

/** The item a quantity is entered for: a found item, or one made of a count line being edited. */
export type PromptItem = {
  gid: string | null;
  itemCode: string;
  description: string | null;
  baseUnit?: string | null;
  matchedBy?: string;
  offline?: true;
};

export type PromptUnit = {
  gid: string | number | null;
  code: string | null;
  decimals: number | null;
  isBase?: boolean;
};

export type CodeEntry = { manual: string; alpha: boolean };
export type CandidateChoice = { candidates: readonly CountItemChoice[] };
export type QuantityEntry = {
  item: PromptItem;
  units: readonly PromptUnit[];
  unit: PromptUnit | null;
  expected: number | null;
  expectedUnit: string | null;
  text: string;
  /** The count line being edited; absent when adding. */
  editIndex?: number | null;
};

export type PromptState = CodeEntry | CandidateChoice | QuantityEntry;

export const isCodeEntry = (state: PromptState): state is CodeEntry => 'manual' in state;
export const isCandidateChoice = (state: PromptState): state is CandidateChoice => 'candidates' in state;

export type ItemPromptProps = {
  pending: PromptState | null;
  onCancel: () => void;
  onManualSubmit: (code: string) => void;
  onChoose: (item: CountItemChoice) => void;
  onChange: (state: PromptState) => void;
  onSubmit: () => void;
  search?: SuggestionSearch | null;
  /** Shown under the quantity: what its text reads as, where that is not plainly what was typed. */
  quantityNote?: string | null;
  /**
   * The count screen's notice (a code not found, a refused quantity), shown and read out in the dialog while it
   * is open, where the eyes are; a tap clears it.
   */
  notice?: string | null;
  onNoticePress?: () => void;
  /** A hardware scanner's burst that ended in the quantity field; its characters are taken out of it. */
  onFieldScan?: (code: string) => void;
};

/** The dialog of one count: a typed code, a choice between items, or the quantity of one item. */
export function ItemPrompt({
  pending,
  onCancel,
  onManualSubmit,
  onChoose,
  onChange,
  onSubmit,
  search,
  quantityNote,
  notice,
  onNoticePress,
  onFieldScan,
}: ItemPromptProps) {
  return (
    <Dialog visible={pending !== null} onClose={onCancel} backdropCloses={false} testID="item-prompt">
      <LiveRegion>
        {pending !== null && notice ? (
          <Pressable onPress={onNoticePress} accessibilityRole="button" testID="notice" style={styles.notice}>
            <Text style={styles.noticeText}>{notice}</Text>
          </Pressable>
        ) : null}
      </LiveRegion>
      {pending === null ? null : isCodeEntry(pending) ? (
        <CodeEntryView
          state={pending}
          onCancel={onCancel}
          onChange={onChange}
          onManualSubmit={onManualSubmit}
          search={search}
        />
      ) : isCandidateChoice(pending) ? (
        <CandidateView state={pending} onCancel={onCancel} onChoose={onChoose} />
      ) : (
        <QuantityView
          state={pending}
          note={quantityNote ?? null}
          onCancel={onCancel}
          onChange={onChange}
          onSubmit={onSubmit}
          onFieldScan={onFieldScan}
        />
      )}
    </Dialog>
  );
}

function CodeEntryView({
  state,
  onCancel,
  onChange,
  onManualSubmit,
  search,
}: {
  state: CodeEntry;
  onCancel: () => void;
  onChange: (state: PromptState) => void;
  onManualSubmit: (code: string) => void;
  search?: SuggestionSearch | null;
}) {
  const submit = () => {
    const code = state.manual.trim();
    if (code !== '') onManualSubmit(code);
  };
  return (
    <CodeEntryPanel
      value={state.manual}
      onChange={(manual) => onChange({ manual, alpha: state.alpha })}
      onSubmit={submit}
      onCancel={onCancel}
      search={search}
      onPick={(item) => onManualSubmit(item.itemCode)}
      fullKeyboard={state.alpha}
      onSwitchKeyboard={() => onChange({ manual: state.manual, alpha: !state.alpha })}
    />
  );
}

function CandidateView({
  state,
  onCancel,
  onChoose,
}: {
  state: CandidateChoice;
  onCancel: () => void;
  onChoose: (item: CountItemChoice) => void;
}) {
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        Ποιο είδος;
      </Text>
      <ScrollView style={styles.candidates}>
        <View role="list">
          {state.candidates.map((c, i) => (
            <View key={`${c.gid ?? c.itemCode}-${i}`} role="listitem">
              <Pressable
                onPress={() => onChoose(c)}
                accessibilityRole="button"
                style={({ pressed }) => [styles.candidate, pressed && styles.pressed]}
              >
                <Text style={styles.candidateTitle}>{c.description}</Text>
                <Text style={styles.dim}>{c.itemCode}</Text>
              </Pressable>
            </View>
          ))}
        </View>
      </ScrollView>
      <View style={styles.buttons}>
        <Button title="Άκυρο" variant="secondary" onPress={onCancel} style={styles.button} />
      </View>
    </>
  );
}

function balanceLine(state: QuantityEntry): string {
  if (state.expected != null) {
    // The balance is in its own unit, which need not be the one chosen.
    const unit =
      state.units.find((u) => u.code === state.expectedUnit) ??
      (state.unit?.code === state.expectedUnit ? state.unit : null);
    return `Τρέχον Υπόλοιπο: ${formatQty(state.expected, unit?.decimals)} ${state.expectedUnit ?? ''}`;
  }
  return state.item.offline
    ? 'Τρέχον Υπόλοιπο: — (εκτός σύνδεσης)'
    : 'Τρέχον Υπόλοιπο: — (χωρίς υπόλοιπο σε αυτόν τον Α/Χ)';
}

const sameGid = (a: PromptUnit | null, b: PromptUnit) =>
  a !== null && String(a.gid ?? '') === String(b.gid ?? '');

function QuantityView({
  state,
  note,
  onCancel,
  onChange,
  onSubmit,
  onFieldScan,
}: {
  state: QuantityEntry;
  note: string | null;
  onCancel: () => void;
  onChange: (state: PromptState) => void;
  onSubmit: () => void;
  onFieldScan?: (code: string) => void;
}) {
  // A barcode scanned while this field has the focus is no quantity: it is taken out again.
  const typing = useFieldScan(
    state.text,
    (text) => onChange({ ...state, text }),
    (code) => onFieldScan?.(code),
  );
  const decimals = decimalsFor(state.unit?.decimals);
  const editing = state.editIndex !== undefined && state.editIndex !== null;
  return (
    <>
      {/* The item's texts come from the ERP and may be of any length: they scroll, and shrink to leave the
          unit, the field and the buttons in view. */}
      <ScrollView style={styles.details} testID="quantity-details">
        <Text style={styles.description} accessibilityRole="header">
          {state.item.description}
        </Text>
        <Text style={styles.dim}>
          {state.item.itemCode}
          {state.item.matchedBy === 'barcode' ? ' · barcode' : ''}
        </Text>
        <Text style={styles.balance}>{balanceLine(state)}</Text>
        {state.item.offline ? (
          <Text style={styles.offline}>Τοπικός κατάλογος — τα στοιχεία μπορεί να μην είναι ενημερωμένα.</Text>
        ) : null}
      </ScrollView>
      {state.units.length > 1 ? (
        <View style={styles.chips} accessibilityRole="radiogroup" aria-label="Μονάδα">
          {state.units.map((u, i) => {
            const chosen = sameGid(state.unit, u);
            return (
              <Pressable
                key={`${String(u.gid ?? '')}-${i}`}
                onPress={() => onChange({ ...state, unit: u })}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen, selected: chosen }}
                aria-checked={chosen}
                testID={`unit-${u.code ?? ''}`}
                style={[styles.chip, chosen && styles.chipChosen]}
              >
                <Text style={[styles.chipLabel, chosen && styles.chipLabelChosen]}>{u.code}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : (
        <Text style={styles.unitLine}>{`Μονάδα: ${state.unit?.code ?? '—'}`}</Text>
      )}
      <TextInput
        // A new input when the unit's kind of quantity changes, so that its keyboard shows at once.
        key={decimals === 0 ? 'whole' : 'decimal'}
        value={state.text}
        onChangeText={typing.onChangeText}
        onSubmitEditing={typing.onSubmitEditing}
        placeholder="Ποσότητα"
        placeholderTextColor={colors.textDim}
        accessibilityLabel={state.unit?.code ? `Ποσότητα (${state.unit.code})` : 'Ποσότητα'}
        keyboardType={decimals === 0 ? 'number-pad' : 'decimal-pad'}
        autoFocus
        // The return key confirms nothing; it keeps the focus so that the next burst lands here too.
        submitBehavior="submit"
        style={styles.quantity}
        testID="quantity-input"
      />
      {note !== null ? (
        <Text style={styles.note} testID="quantity-note" accessibilityLiveRegion="polite">
          {note}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Button title="Άκυρο" variant="secondary" onPress={onCancel} style={styles.button} />
        <Button title={editing ? 'Αποθήκευση' : 'Προσθήκη'} onPress={onSubmit} style={styles.button} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  notice: {
    minHeight: 48,
    justifyContent: 'center',
    backgroundColor: colors.surfaceAlt,
    borderRadius: 8,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    marginBottom: space.sm,
  },
  noticeText: { color: colors.warn, fontSize: 15 },
  title: { color: colors.text, fontSize: 17, fontWeight: '600', flexShrink: 1 },
  candidates: { marginTop: space.sm, maxHeight: 360 },
  candidate: {
    minHeight: 48,
    justifyContent: 'center',
    paddingVertical: space.sm,
    paddingHorizontal: space.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  candidateTitle: { color: colors.text, fontSize: 16 },
  pressed: { backgroundColor: colors.surfaceAlt },
  dim: { color: colors.textDim, fontSize: 14, marginTop: 2 },
  details: { flexGrow: 0, flexShrink: 1 },
  description: { color: colors.text, fontSize: 20, fontWeight: '700' },
  balance: { color: colors.text, fontSize: 15, marginTop: space.sm },
  offline: { color: colors.warn, fontSize: 13, marginTop: space.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.md },
  // 48 × 48 at the least, side by side with a gap: no chip's touch area reaches into the next one.
  chip: {
    ...target,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 24,
    paddingHorizontal: space.md,
  },
  chipChosen: { borderColor: colors.accent, backgroundColor: colors.accent },
  chipLabel: { color: colors.text, fontSize: 15, fontWeight: '600' },
  chipLabelChosen: { color: colors.onAccent },
  unitLine: { color: colors.textDim, fontSize: 15, marginTop: space.md },
  quantity: {
    marginTop: space.md,
    backgroundColor: colors.bg,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    color: colors.text,
    fontSize: 28,
    textAlign: 'center',
    paddingVertical: space.sm,
  },
  note: { color: colors.accent, fontSize: 16, fontWeight: '600', textAlign: 'center', marginTop: space.sm },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  button: { flex: 1 },
});
