import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BackButton } from './BackButton';
import { space } from './theme';

export type ScreenHeaderProps = {
  /** The way back; absent on a screen that has none. */
  back?: { label: string; onPress: () => void } | null;
  /** Between the back control and `end`: the title, or what the screen shows of its subject. */
  children?: ReactNode;
  /** The controls at the right end (settings, torch). */
  end?: ReactNode;
  /** Over the camera picture: laid on top of it, the back control on its own backing. */
  overPicture?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The top row of a screen, the same on every screen: the back control at its left, at one height. */
export function ScreenHeader({ back, children, end, overPicture = false, style }: ScreenHeaderProps) {
  return (
    <View style={[styles.header, overPicture && styles.overPicture, style]}>
      {back ? <BackButton label={back.label} onPress={back.onPress} overPicture={overPicture} /> : null}
      <View style={styles.middle}>{children}</View>
      {end ? <View style={styles.end}>{end}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: 48 + 2 * space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  overPicture: { position: 'absolute', top: 0, left: 0, right: 0 },
  middle: { flex: 1, minWidth: 0 },
  end: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
});
