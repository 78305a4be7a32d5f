/*
 * Asks the user to pick one of several items, in a dialog whose visibility comes from the list
 * itself: it shows while `items` has an entry, so there is no separate open flag. A tap on a row
 * hands that item to `onChoose`; the cancel button and the dialog's own close both run `onCancel`.
 * Nothing here hides the dialog, so the owner of `items` has to empty the list after either
 * callback.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { LookupItem } from '../erp/records';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { colors, space } from '../ui/theme';

export type ChoiceModalProps = {
  /** The items offered; the dialog shows while there is at least one. */
  items: readonly LookupItem[];
  onChoose: (item: LookupItem) => void;
  onCancel: () => void;
};

/** Which of several found items the user means. */
export function ChoiceModal({ items, onChoose, onCancel }: ChoiceModalProps) {
  // The index in the key keeps rows distinct when two found items share a `gid` or, lacking one, a
  // code. The divider starts at the second row, so three rows get two lines.
  return (
    <Dialog visible={items.length > 0} onClose={onCancel} testID="choices">
      <Text style={styles.title} accessibilityRole="header">
        Ποιο είδος;
      </Text>
      <ScrollView style={styles.list}>
        <View role="list">
          {items.map((item, index) => (
            <View key={`${item.gid ?? item.code}#${index}`} role="listitem">
              <Pressable
                onPress={() => onChoose(item)}
                accessibilityRole="button"
                style={({ pressed }) => [styles.row, index > 0 && styles.divider, pressed && styles.pressed]}
              >
                <Text style={styles.code}>{item.code}</Text>
                {item.description ? <Text style={styles.description}>{item.description}</Text> : null}
              </Pressable>
            </View>
          ))}
        </View>
      </ScrollView>
      <Button title="Άκυρο" variant="secondary" onPress={onCancel} style={styles.cancel} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: space.sm },
  list: { maxHeight: 360 },
  row: { paddingVertical: space.sm },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  pressed: { backgroundColor: colors.surfaceAlt },
  code: { color: colors.text, fontSize: 16, fontWeight: '600', fontVariant: ['tabular-nums'] },
  description: { color: colors.textDim, fontSize: 14, marginTop: 2 },
  cancel: { marginTop: space.md },
});
