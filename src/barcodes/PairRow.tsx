/*
 * Draws one barcode pair as a row and passes removal requests up. The row changes no list: a long
 * press on it or a tap on the × calls `onRemove` with the same `pair` object it was given, and the
 * owner decides what follows, such as a question first.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, space, target } from '../ui/theme';
import type { BarcodePair } from './pairing';

export type PairRowProps = {
  pair: BarcodePair;
  /** The delete sign and a long press both ask to remove the pair. */
  onRemove: (pair: BarcodePair) => void;
};

/** One listed pair: barcode and item code, the description and the note under them, the delete sign. */
export function PairRow({ pair, onRemove }: PairRowProps) {
  // The × is a Pressable inside the row's own, and the inner one takes the touches that start on
  // it. An empty description or note adds no line; a long description is cut to one line, while a
  // note wraps, so its remarks can be read in full.
  return (
    <Pressable
      onLongPress={() => onRemove(pair)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID="pair-row"
    >
      <View style={styles.text}>
        <Text style={styles.pair}>{`${pair.barcode} → ${pair.itemCode}`}</Text>
        {pair.description !== '' ? (
          <Text style={styles.description} numberOfLines={1}>
            {pair.description}
          </Text>
        ) : null}
        {pair.note !== '' ? <Text style={styles.note}>{pair.note}</Text> : null}
      </View>
      <Pressable
        onPress={() => onRemove(pair)}
        accessibilityRole="button"
        style={styles.removeTarget}
        accessibilityLabel={`Διαγραφή ${pair.barcode}`}
      >
        <Text style={styles.remove}>×</Text>
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  text: { flex: 1 },
  pair: { color: colors.text, fontSize: 16, fontWeight: '700', fontVariant: ['tabular-nums'] },
  description: { color: colors.textDim, fontSize: 14, marginTop: 2 },
  note: { color: colors.bad, fontSize: 12, marginTop: 2 },
  removeTarget: target,
  remove: { color: colors.textDim, fontSize: 24 },
});
