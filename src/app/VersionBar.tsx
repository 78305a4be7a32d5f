import { StyleSheet, Text, View } from 'react-native';

import { APP_NAME, VERSION_LABEL } from './appInfo';
import { colors, space } from '../ui/theme';

/** The thin bar with the app's name and version above every screen once the app has loaded. */
export function VersionBar() {
  return (
    <View style={styles.bar}>
      <Text style={[styles.text, styles.name]} numberOfLines={1}>
        {APP_NAME}
      </Text>
      <Text style={styles.text} numberOfLines={1}>
        {`v.${VERSION_LABEL}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingTop: space.sm,
    paddingHorizontal: space.lg,
    paddingBottom: space.xs,
    backgroundColor: colors.bg,
  },
  text: { fontSize: 12, color: colors.textDim, flexShrink: 1 },
  name: { fontWeight: 'bold', marginRight: space.sm },
});
