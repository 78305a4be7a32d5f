import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, space } from './theme';
import { modalRef } from '../platform/modalRef';
import { useBackPress } from '../platform/useBackPress';

export type DialogProps = {
  visible: boolean;
  /** Called by the back button, and by a tap on the backdrop unless `backdropCloses` is false. */
  onClose: () => void;
  backdropCloses?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** A modal panel over a dimmed backdrop; the back button closes it before anything under it hears it. */
export function Dialog({ visible, onClose, backdropCloses = true, style, testID, children }: DialogProps) {
  // Android's modal takes the hardware back itself (onRequestClose); this listener serves the web, where
  // history back goes through the app's own back listeners, newest first.
  useBackPress(() => {
    onClose();
    return true;
  }, visible);
  // The modal covers the whole window, system bars included: its panel keeps inside their insets.
  const insets = useSafeAreaInsets();
  const inside = {
    paddingTop: space.lg + insets.top,
    paddingBottom: space.lg + insets.bottom,
    paddingLeft: space.lg + insets.left,
    paddingRight: space.lg + insets.right,
  };
  return (
    <Modal
      ref={modalRef}
      visible={visible}
      transparent
      statusBarTranslucent
      animationType="fade"
      onRequestClose={onClose}
    >
      <View style={[styles.root, inside]} testID={testID ? `${testID}-area` : undefined}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={backdropCloses ? onClose : undefined}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View style={[styles.panel, style]} testID={testID} accessibilityViewIsModal>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    alignSelf: 'stretch',
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: space.md,
  },
});
