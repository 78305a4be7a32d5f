import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, space } from '../app/theme';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { CODE_KEYBOARD, codeReturnKey, normaliseCode } from './codeInput';
import { ItemSuggestions, type ItemSuggestion, type SuggestionSearch } from './ItemSuggestions';

export type ManualEntryProps = {
  open: boolean;
  value: string;
  onChange: (text: string) => void;
  onCancel: () => void;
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
      <View style={styles.titleRow}>
        <Text style={styles.title}>{search ? 'Κωδικός, barcode ή περιγραφή' : 'Κωδικός ή barcode'}</Text>
        <Pressable
          onPress={() => setFullKeyboard((full) => !full)}
          hitSlop={12}
          accessibilityRole="button"
          style={styles.switch}
        >
          <Text style={styles.switchLabel}>{fullKeyboard ? '123' : 'ABC'}</Text>
        </Pressable>
      </View>
      <TextInput
        // A new input for each keyboard, so that the new keyboard shows at once, with the focus.
        key={fullKeyboard ? 'full' : 'keypad'}
        value={value}
        onChangeText={(text) => onChange(normaliseCode(text))}
        placeholder="π.χ. 340695"
        placeholderTextColor={colors.textDim}
        keyboardType={fullKeyboard ? 'default' : CODE_KEYBOARD}
        returnKeyType={codeReturnKey(fullKeyboard)}
        onSubmitEditing={onSubmit}
        submitBehavior="submit"
        autoCapitalize="characters"
        autoCorrect={false}
        autoFocus
        style={styles.input}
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
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: 17, fontWeight: '600', flexShrink: 1 },
  switch: {
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
    marginLeft: space.sm,
  },
  switchLabel: { color: colors.textDim, fontSize: 13, fontWeight: '600' },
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
