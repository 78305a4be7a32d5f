/*
 * Lays out the entry of a typed code: the field, the suggestions for the same text, and the two
 * buttons. It holds no state. Each keystroke goes up through onChange and comes back as value,
 * which feeds both the field and the suggestions' query, so the caller must store it or the field
 * stands still. The search button and the keyboard's return key share onSubmit, while a pressed
 * suggestion hands its record to onPick.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from '../ui/Button';
import { colors, space } from '../ui/theme';
import { CodeField } from './CodeField';
import { ItemSuggestions, type ItemSuggestion, type SuggestionSearch } from './ItemSuggestions';

export type CodeEntryPanelProps = {
  value: string;
  /** Receives the typed text already normalised. */
  onChange: (text: string) => void;
  onSubmit: () => void;
  onCancel: () => void;
  /**
   * Null or left out gives no suggestions, and the field's label then names just code and barcode.
   */
  search?: SuggestionSearch | null;
  onPick: (item: ItemSuggestion) => void;
  /**
   * Kept by the caller, since this panel may unmount between two openings of its dialog.
   */
  fullKeyboard: boolean;
  onSwitchKeyboard: () => void;
};

/** The inside of every dialog that takes a typed code: the field, its suggestions, cancel and search. */
export function CodeEntryPanel({
  value,
  onChange,
  onSubmit,
  onCancel,
  search,
  onPick,
  fullKeyboard,
  onSwitchKeyboard,
}: CodeEntryPanelProps) {
  return (
    <>
      <CodeField
        value={value}
        onChange={onChange}
        onSubmit={onSubmit}
        placeholder="π.χ. 340695"
        describes={!!search}
        fullKeyboard={fullKeyboard}
        onSwitchKeyboard={onSwitchKeyboard}
        labelStyle={styles.title}
        inputStyle={styles.input}
      />
      <ItemSuggestions query={value} search={search} onPick={onPick} maxHeight={220} />
      <View style={styles.buttons}>
        <Button title="Άκυρο" variant="secondary" onPress={onCancel} style={styles.button} />
        <Button title="Αναζήτηση" onPress={onSubmit} style={styles.button} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 17, fontWeight: '600', flexShrink: 1 },
  input: {
    minHeight: 48,
    marginTop: space.md,
    backgroundColor: colors.bg,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    color: colors.text,
    fontSize: 22,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  button: { flex: 1 },
});
