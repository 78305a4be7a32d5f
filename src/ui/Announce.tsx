import type { StyleProp, TextStyle } from 'react-native';
import { Text, View } from 'react-native';

export type AnnounceProps = {
  text?: string | null;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
};

/**
 * A text that TalkBack and screen readers read out whenever it appears or changes. The live region stays
 * mounted while the text is absent: a region that appears together with its text is not always heard.
 */
export function Announce({ text, style, numberOfLines, testID }: AnnounceProps) {
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite">
      {text ? (
        <Text style={style} numberOfLines={numberOfLines} testID={testID}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}
