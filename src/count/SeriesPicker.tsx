/*
 * Presents a list of series as a radio group in a dialog and reports the code that was tapped. It
 * holds no state: visibility and the current choice come from the parent, which must update both
 * in answer to the callbacks.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { colors, space } from '../ui/theme';
import type { SeriesOption } from './operations';

export type SeriesPickerProps = {
  visible: boolean;
  documentType: string;
  /**
   * Codes must be unique, since each serves as the row's key and is what marks the chosen row.
   */
  series: readonly SeriesOption[];
  /** The code of the series chosen now; '' for none. */
  chosen: string;
  /**
   * Receives the code even when that row is already chosen. The picker does not close itself
   * afterwards; the parent does that.
   */
  onChoose: (code: string) => void;
  onClose: () => void;
};

/** The choice of a document type's series: one of the rows, the chosen one checked. */
export function SeriesPicker({
  visible,
  documentType,
  series,
  chosen,
  onChoose,
  onClose,
}: SeriesPickerProps) {
  // Closing through the dialog or the cancel button calls only onClose, so the choice stays as it
  // was. A row without a description shows its code in both places.
  return (
    <Dialog visible={visible} onClose={onClose} testID="series-picker">
      <Text style={styles.title} accessibilityRole="header">{`Σειρά — ${documentType}`}</Text>
      <ScrollView style={styles.list} accessibilityRole="radiogroup">
        {series.map((s) => (
          <Pressable
            key={s.code}
            onPress={() => onChoose(s.code)}
            accessibilityRole="radio"
            accessibilityState={{ checked: s.code === chosen }}
            aria-checked={s.code === chosen}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <View style={styles.flex}>
              <Text style={styles.rowTitle}>{s.description || s.code}</Text>
              <Text style={styles.dim}>{s.code}</Text>
            </View>
            {s.code === chosen ? <Text style={styles.check}>✓</Text> : null}
          </Pressable>
        ))}
      </ScrollView>
      <Button title="Άκυρο" variant="secondary" onPress={onClose} />
    </Dialog>
  );
}

/**
 * The list stops at 360 and scrolls beyond that, which keeps the cancel button within reach
 * however many series there are.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 17, fontWeight: '600', marginBottom: space.sm },
  list: { maxHeight: 360, marginBottom: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingVertical: space.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  flex: { flex: 1 },
  rowTitle: { color: colors.text, fontSize: 16 },
  dim: { color: colors.textDim, fontSize: 13, marginTop: 2 },
  check: { color: colors.accent, fontSize: 18, fontWeight: '700', marginLeft: space.sm },
});
