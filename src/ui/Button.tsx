/*
 * Draws a pressable control in one of four looks and swaps its title for a spinner while work is
 * running. `disabled` and `busy` fold into one flag that withholds the press handler and is
 * reported to screen readers, while the faded look follows `disabled` alone. The variant picks the
 * box style and, through a separate table, the colour shared by title and spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, space } from './theme';

/**
 * Each name is also a key of `styles` and of `TEXT_COLOR`, so a new variant needs an entry in
 * both.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'link';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Shows a spinner in place of the title and ignores presses. */
  busy?: boolean;
  /** Points beyond the edges that still take a touch. */
  hitSlop?: number;
  /**
   * Applied last, so it wins over the variant, pressed and disabled styles.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Falls back to the title, so a busy button keeps its spoken name although the title is not
   * drawn.
   */
  accessibilityLabel?: string;
};

const TEXT_COLOR: Record<ButtonVariant, string> = {
  primary: colors.onAccent,
  secondary: colors.text,
  danger: colors.onAccent,
  link: colors.accent,
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  disabled = false,
  busy = false,
  hitSlop,
  style,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy }}
      aria-disabled={inactive}
      aria-busy={busy}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        styles[variant],
        pressed && !inactive && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={TEXT_COLOR[variant]} aria-label="Σε εξέλιξη" />
      ) : (
        <Text style={[styles.title, variant === 'link' && styles.linkTitle, { color: TEXT_COLOR[variant] }]}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    borderRadius: 10,
    paddingHorizontal: space.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.accent },
  secondary: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  danger: { backgroundColor: colors.bad },
  link: { backgroundColor: 'transparent' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.45 },
  title: { fontSize: 16, fontWeight: '600' },
  linkTitle: { fontWeight: '500' },
});
