import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatQty } from '../ui/format';
import { colors, space } from '../ui/theme';
import { balanceText, differenceText } from './countEntry';
import type { CountLine } from './session';

export type CountLineRowProps = {
  line: CountLine;
  index: number;
  /** Called with the row's line and index; the same handler for every row. */
  onEdit: (line: CountLine, index: number) => void;
  onRemove: (index: number) => void;
};

/**
 * One counted line: what it is and its balance on the left (a tap edits it), the count and ✕ on the right.
 * Drawn again only when its line, its place or its handlers change.
 */
export const CountLineRow = memo(function CountLineRow({ line, index, onEdit, onRemove }: CountLineRowProps) {
  const { text, difference } = balanceText(line);
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => onEdit(line, index)}
        accessibilityRole="button"
        style={styles.flex}
        testID={`line-${index}`}
      >
        <Text style={styles.title} numberOfLines={2}>
          {line.description}
        </Text>
        <Text style={styles.dim}>{line.itemCode}</Text>
        <Text style={styles.dim}>
          {text}
          {difference !== null ? (
            <Text style={difference > 0 ? styles.more : styles.less} testID={`difference-${index}`}>
              {differenceText(difference, line.decimals)}
            </Text>
          ) : null}
        </Text>
      </Pressable>
      <View style={styles.counted}>
        <Text style={styles.quantity}>{formatQty(line.quantity, line.decimals)}</Text>
        <Text style={styles.dim}>{line.muCode ?? ''}</Text>
      </View>
      <Pressable
        onPress={() => onRemove(index)}
        hitSlop={12}
        accessibilityRole="button"
        accessibilityLabel="Αφαίρεση"
        testID={`remove-line-${index}`}
      >
        <Text style={styles.close}>✕</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { color: colors.text, fontSize: 16 },
  dim: { color: colors.textDim, fontSize: 13, marginTop: 2 },
  more: { color: colors.warn },
  less: { color: colors.bad },
  counted: { alignItems: 'flex-end', marginHorizontal: space.sm, minWidth: 56 },
  quantity: { color: colors.good, fontSize: 20, fontWeight: '700' },
  close: { color: colors.textDim, fontSize: 22, paddingHorizontal: space.sm },
});
