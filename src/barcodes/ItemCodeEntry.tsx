/*
 * Collects the item code to pair with a scanned barcode and hands it to `onSubmit`. The typed text
 * lives in `text`, which feeds the field, the suggestions and the button; the return key, the
 * button and a picked suggestion all end in `submit`, which drops blank codes and those sent while
 * `busy`. The caller owns `busy` and whatever follows a submission: the form neither clears its
 * text nor leaves the screen by itself.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LookupItem } from '../erp/records';
import { CodeField } from '../scan/CodeField';
import { ItemSuggestions, type ItemSuggestion, type SuggestionSearch } from '../scan/ItemSuggestions';
import { Button } from '../ui/Button';
import { inputStyle } from '../ui/inputStyle';
import { ScreenHeader } from '../ui/ScreenHeader';
import { colors, space } from '../ui/theme';
import type { ScannedBarcode } from './pairing';

export type ItemCodeEntryProps = {
  scanned: ScannedBarcode;
  busy: boolean;
  /** Receives the typed or picked code, trimmed. */
  onSubmit: (code: string) => void;
  onBack: () => void;
  /**
   * Null or left out, the field is labelled for a code alone, not for a code or a description.
   */
  search?: SuggestionSearch | null;
  /** The code input took or lost the focus (while it has it, it takes a hardware scanner's keys). */
  onFocusChange?: (focused: boolean) => void;
};

/**
 * Items X with the description "ERP X" and W with none give "Ήδη σε: X — ERP X, W".
 */
function foundLine(found: readonly LookupItem[]): string {
  return `Ήδη σε: ${found.map((f) => (f.description ? `${f.code} — ${f.description}` : f.code)).join(', ')}`;
}

/** The item code for a scanned barcode, typed or picked from the suggestions. */
export function ItemCodeEntry({
  scanned,
  busy,
  onSubmit,
  onBack,
  search,
  onFocusChange,
}: ItemCodeEntryProps) {
  const [text, setText] = useState('');
  const [fullKeyboard, setFullKeyboard] = useState(false);

  const submit = (value: string) => {
    const code = value.trim();
    if (code !== '' && !busy) onSubmit(code);
  };
  // The picked code goes to `submit` directly, because `setText` shows only in the next render:
  // `text` here still holds the query, say "ΣΑΚ", and not "NOBAR-1".
  const pick = (item: ItemSuggestion) => {
    setText(item.itemCode);
    submit(item.itemCode);
  };

  // Items found come first, whatever `unchecked` says. The line that no item has the barcode is
  // left for a lookup that went through and found nothing, so a failed lookup is not shown as a
  // free barcode.
  const status =
    scanned.found.length > 0 ? (
      <Text style={[styles.status, styles.bad]}>{foundLine(scanned.found)}</Text>
    ) : scanned.unchecked ? (
      <Text style={[styles.status, styles.bad]}>Δεν ήταν δυνατός ο έλεγχος στο ERP.</Text>
    ) : (
      <Text style={[styles.status, styles.dim]}>Δεν είναι καταχωρημένο σε κανένα είδος.</Text>
    );

  // While busy the suggestions get no search, so none can be picked during a submission. The
  // button tests the trimmed text as `submit` does, so it is not enabled for a code that would be
  // dropped.
  return (
    <View style={styles.screen}>
      <ScreenHeader back={{ label: 'Πίσω στη σάρωση', onPress: onBack }}>
        <Text style={styles.title} accessibilityRole="header">
          Σε ποιο είδος;
        </Text>
      </ScreenHeader>
      <View style={styles.body}>
        <Text style={styles.label}>Barcode</Text>
        <Text style={styles.barcode} selectable>
          {scanned.barcode}
        </Text>
        {status}
        <View style={styles.field}>
          <CodeField
            value={text}
            onChange={setText}
            onSubmit={() => submit(text)}
            placeholder="π.χ. 340695"
            describes={!!search}
            label={search ? 'Κωδικός ή περιγραφή είδους' : 'Κωδικός είδους'}
            editable={!busy}
            fullKeyboard={fullKeyboard}
            onSwitchKeyboard={() => setFullKeyboard((full) => !full)}
            labelStyle={styles.label}
            inputStyle={styles.input}
            onFocusChange={onFocusChange}
          />
        </View>
        <ItemSuggestions query={text} search={busy ? null : search} onPick={pick} maxHeight={240} />
        <Button
          title="Αντιστοίχιση"
          onPress={() => submit(text)}
          disabled={text.trim() === ''}
          busy={busy}
          style={styles.confirm}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1, paddingHorizontal: space.lg },
  title: { color: colors.text, fontSize: 20, fontWeight: '700' },
  label: { color: colors.textDim, fontSize: 14, marginTop: space.md },
  barcode: { color: colors.text, fontSize: 28, fontWeight: '700', letterSpacing: 2, marginTop: space.xs },
  status: { fontSize: 14, marginTop: space.sm },
  bad: { color: colors.bad },
  dim: { color: colors.textDim },
  field: { marginTop: space.sm },
  input: { ...inputStyle, marginTop: space.sm, fontSize: 22, paddingVertical: space.sm },
  confirm: { marginTop: space.md },
});
