import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, space } from './theme';
import type { AlertButton } from './alertButton';
import { dismissAlert, subscribeAlerts, type QueuedAlert } from './alertQueue';
import { Button } from './Button';
import { Dialog } from './Dialog';

const VARIANT = { default: 'primary', cancel: 'secondary', destructive: 'danger' } as const;

/**
 * Shows the alerts of `showAlert` where the system alert does not exist (web), one at a time, oldest first.
 * Mounted once by the root; on Android the queue stays empty and it shows nothing.
 */
export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly QueuedAlert[]>([]);
  useEffect(() => subscribeAlerts(setAlerts), []);
  const current = alerts[0];
  if (!current) return null;

  const choose = (button: AlertButton) => {
    dismissAlert(current.id);
    button.onPress?.();
  };
  // Back (Escape, history back) chooses the cancel button when there is one, as a system alert would.
  const cancel = current.buttons.find((b) => b.style === 'cancel');
  const onBack = () => {
    if (cancel) choose(cancel);
  };

  return (
    <Dialog visible onClose={onBack} backdropCloses={false} testID="alert">
      <Text style={styles.title} accessibilityRole="header">
        {current.title}
      </Text>
      {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
      <View style={styles.buttons}>
        {current.buttons.map((button, index) => (
          <Button
            key={`${index}-${button.text}`}
            title={button.text}
            variant={VARIANT[button.style ?? 'default']}
            onPress={() => choose(button)}
            style={styles.button}
          />
        ))}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: space.sm },
  message: { color: colors.text, fontSize: 15, lineHeight: 21, marginBottom: space.md },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: space.sm },
  button: { minWidth: 96 },
});
