/*
 * Shows a centred activity indicator that screen readers meet as a progress bar, with the label
 * drawn under it.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, space } from './theme';

export type SpinnerProps = { label?: string; size?: 'small' | 'large' };

/**
 * Without a label no text is drawn, but a fixed Greek name is still given to screen readers.
 */
export function Spinner({ label, size = 'large' }: SpinnerProps) {
  return (
    <View style={styles.box} accessibilityRole="progressbar" accessibilityLabel={label ?? 'Σε εξέλιξη'}>
      <ActivityIndicator size={size} color={colors.accent} />
      {label ? <Text style={styles.label}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: space.md },
  label: { marginTop: space.sm, color: colors.textDim, fontSize: 14, textAlign: 'center' },
});
