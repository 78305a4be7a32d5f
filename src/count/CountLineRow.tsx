import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatQty } from '../ui/format';
import { colors, space, target } from '../ui/theme';
import { balanceText, differenceText } from './countEntry';
import type { CountLine } from './session';

export type CountLineRowProps = {
  line: CountLine;
  index: number;
  /** Called with the row's line and index; the same handler for every row. */
  onEdit: (line: CountLine, index: number) => void;
  onRemove: (index: number) => void;
  /** While a post runs: the row and its ✕ take no press, and are drawn and named so. */
  disabled?: boolean;
};

/** What TalkBack calls the row's ✕: the line it removes, by its code and unit. */
export const removeLabel = (line: CountLine): string =>
  `Αφαίρεση ${line.itemCode}${line.muCode ? ` ${line.muCode}` : ''}`;

/**
 * One counted line: what it is and its balance on the left, the count and its difference from the balance
 * large on the right (the whole of it a press that edits), and ✕ beside it with a touch area of its own.
 * Drawn again only when its line, its place, its handlers or whether it is disabled change.
 */
export const CountLineRow = memo(function CountLineRow({
  line,
  index,
  onEdit,
  onRemove,
  disabled = false,
}: CountLineRowProps) {
  const { text, difference } = balanceText(line);
  return (
    <View style={[styles.row, disabled && styles.disabled]}>
      <Pressable
        onPress={() => onEdit(line, index)}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        aria-disabled={disabled}
        style={styles.edit}
        testID={`line-${index}`}
      >
        <View style={styles.flex}>
          <Text style={styles.title} numberOfLines={2}>
            {line.description}
          </Text>
          <Text style={styles.dim}>{line.itemCode}</Text>
          <Text style={styles.dim}>{text}</Text>
        </View>
        <View style={styles.counted}>
          <View style={styles.amount}>
            <Text style={styles.quantity}>{formatQty(line.quantity, line.decimals)}</Text>
            {line.muCode ? <Text style={styles.unit}>{line.muCode}</Text> : null}
          </View>
          {difference !== null ? (
            <Text
              style={[styles.difference, difference > 0 ? styles.more : styles.less]}
              testID={`difference-${index}`}
            >
              {differenceText(difference, line.decimals).trim()}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <Pressable
        onPress={() => onRemove(index)}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={removeLabel(line)}
        accessibilityState={{ disabled }}
        aria-disabled={disabled}
        style={styles.remove}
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
    paddingLeft: space.md,
    paddingRight: space.xs,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  disabled: { opacity: 0.4 },
  edit: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: space.sm },
  title: { color: colors.text, fontSize: 16 },
  dim: { color: colors.textDim, fontSize: 14, marginTop: 2 },
  counted: { alignItems: 'flex-end', marginLeft: space.sm, minWidth: 64 },
  amount: { flexDirection: 'row', alignItems: 'baseline', gap: space.xs },
  quantity: { color: colors.good, fontSize: 22, fontWeight: '700' },
  unit: { color: colors.textDim, fontSize: 14 },
  difference: { fontSize: 16, fontWeight: '700', marginTop: 2 },
  more: { color: colors.warn },
  less: { color: colors.bad },
  // A touch area of its own, 48 × 48 and apart from the edit press, so that a gloved tap meant for the count
  // does not remove the line.
  remove: {
    ...target,
    marginLeft: space.sm,
  },
  close: { color: colors.textDim, fontSize: 22 },
});
