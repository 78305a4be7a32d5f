import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, space, target } from './theme';

export type BackButtonProps = {
  /** What TalkBack reads: where the control leads, e.g. «Πίσω στο μενού». */
  label: string;
  onPress: () => void;
  /** Drawn over the camera picture: on its own dark backing. */
  overPicture?: boolean;
};

/** The one back control of every screen: «‹ Πίσω» at the left of its header. */
export function BackButton({ label, onPress, overPicture = false }: BackButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.target, overPicture && styles.overPicture, pressed && styles.pressed]}
    >
      <Text style={[styles.text, overPicture && styles.textOverPicture]}>‹ Πίσω</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    ...target,
    paddingHorizontal: space.sm,
    borderRadius: 8,
  },
  overPicture: { backgroundColor: colors.scrim, paddingHorizontal: space.md },
  pressed: { opacity: 0.7 },
  text: { color: colors.accent, fontSize: 17, fontWeight: '600' },
  textOverPicture: { color: colors.onScrim },
});
