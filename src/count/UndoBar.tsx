import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { formatQty } from '../ui/format';
import { LiveRegion } from '../ui/LiveRegion';
import { colors, space } from '../ui/theme';
import type { Undoable } from './undoable';

export type UndoBarProps = {
  /** Null: no bar, the live region alone stays, so that the next bar is read out as it appears. */
  undoable: Undoable | null;
  onUndo: () => void;
  /** True while the bar has the focus: the offer then stays until the focus leaves it. */
  onHold: (held: boolean) => void;
};

/** What the last quick add or removal did, read out as it appears, with «Αναίρεση» to take it back. */
export function UndoBar({ undoable, onUndo, onHold }: UndoBarProps) {
  return (
    <LiveRegion>
      {undoable === null ? null : (
        <View
          style={styles.bar}
          testID={undoable.kind === 'add' ? 'quick-add' : 'removed-line'}
          onFocus={() => onHold(true)}
          onBlur={() => onHold(false)}
        >
          <View style={styles.text}>
            <Text style={styles.description} numberOfLines={2}>
              {undoable.kind === 'add'
                ? undoable.added.description
                : `Αφαιρέθηκε ${undoable.line.description}`}
            </Text>
            <Text style={undoable.kind === 'add' ? styles.added : styles.removed}>{detail(undoable)}</Text>
          </View>
          <Button title="Αναίρεση" variant="secondary" onPress={onUndo} />
        </View>
      )}
    </LiveRegion>
  );
}

function detail(undoable: Undoable): string {
  if (undoable.kind === 'add') {
    const { added } = undoable;
    const unit = added.unit ? ` ${added.unit}` : '';
    return `+1${unit} · σύνολο ${formatQty(added.total)}${unit}`;
  }
  const { line } = undoable;
  return `${line.itemCode} · ${formatQty(line.quantity, line.decimals)}${line.muCode ? ` ${line.muCode}` : ''}`;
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
  added: { color: colors.good, fontSize: 15, marginTop: 2 },
  removed: { color: colors.textDim, fontSize: 15, marginTop: 2 },
});
