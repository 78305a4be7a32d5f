import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * What is inside is read out by TalkBack and screen readers whenever it appears or changes: for a live part
 * that is more than a text (a bar with a button). Kept mounted while empty, as a region that appears together
 * with its content is not always heard.
 */
export function LiveRegion({ children }: { children?: ReactNode }) {
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite">
      {children}
    </View>
  );
}
