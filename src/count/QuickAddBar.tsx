import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { formatQty } from '../ui/format';
import { colors, space } from '../ui/theme';
import type { CountEntry, CountItem } from './session';

/** The last quick add: the item as it was added, the entry it made, and the line's new total. */
export type QuickAdd = {
  item: CountItem;
  entry: CountEntry;
  description: string;
  total: number;
  unit: string | null;
};

export type QuickAddBarProps = { added: QuickAdd; onUndo: () => void };

/** What a quick add did, with the way to take it back. */
export function QuickAddBar({ added, onUndo }: QuickAddBarProps) {
  const unit = added.unit ? ` ${added.unit}` : '';
  return (
    <View style={styles.bar} testID="quick-add">
      <View style={styles.text}>
        <Text style={styles.description} numberOfLines={1}>
          {added.description}
        </Text>
        <Text style={styles.total}>{`+1${unit} · σύνολο ${formatQty(added.total)}${unit}`}</Text>
      </View>
      <Button title="Αναίρεση" variant="secondary" onPress={onUndo} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.surfaceAlt,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  text: { flex: 1 },
  description: { color: colors.text, fontSize: 15, fontWeight: '600' },
  total: { color: colors.good, fontSize: 15, marginTop: 2 },
});
