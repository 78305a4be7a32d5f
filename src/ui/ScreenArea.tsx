import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './theme';

/**
 * The room every screen is drawn in: the whole window less the system bars and cut-outs. Android draws the
 * app edge to edge, under the status bar and the navigation bar; this keeps headers and bottom action rows
 * clear of both, once for all screens.
 */
export function ScreenArea({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="screen-area"
      style={[
        styles.area,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.bg },
});
