/*
 * Shows the code field and the item suggestions in a dialog for a parent that owns the text. An
 * edit goes out through onChange and comes back as `value`, which also drives the suggestions;
 * only the keyboard choice is state of its own. Submitting, picking and cancelling are just
 * reported: the dialog stays until the parent changes `open`.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, space } from '../ui/theme';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { CodeField } from './CodeField';
import { ItemSuggestions, type ItemSuggestion, type SuggestionSearch } from './ItemSuggestions';

export type ManualEntryProps = {
  open: boolean;
  value: string;
  onChange: (text: string) => void;
  /**
   * Serves both the cancel button and the dialog's own close request; a press on the backdrop is
   * set not to close.
   */
  onCancel: () => void;
  /**
   * Called by the field and the button alike, with the text neither trimmed nor checked for being
   * empty: that is left to the parent.
   */
  onSubmit: () => void;
  search?: SuggestionSearch | null;
  onPick: (item: ItemSuggestion) => void;
  cancelLabel?: string;
};

/** The scanner's dialog for typing a code instead of scanning it. */
export function ManualEntry({
  open,
  value,
  onChange,
  onCancel,
  onSubmit,
  search,
  onPick,
  cancelLabel,
}: ManualEntryProps) {
  // Kept while the dialog is mounted, that is while its scanner is shown.
  const [fullKeyboard, setFullKeyboard] = useState(false);
  return (
    <Dialog visible={open} onClose={onCancel} backdropCloses={false}>
      <CodeField
        value={value}
        onChange={onChange}
        onSubmit={onSubmit}
        placeholder="π.χ. 340695"
        describes={!!search}
        fullKeyboard={fullKeyboard}
        onSwitchKeyboard={() => setFullKeyboard((full) => !full)}
        labelStyle={styles.title}
        inputStyle={styles.input}
      />
      <ItemSuggestions query={value} search={search} onPick={onPick} maxHeight={220} />
      <View style={styles.buttons}>
        <Button title={cancelLabel ?? 'Άκυρο'} variant="secondary" onPress={onCancel} style={styles.button} />
        <Button title="Αναζήτηση" onPress={onSubmit} style={styles.button} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 17, fontWeight: '600', flexShrink: 1 },
  input: {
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
