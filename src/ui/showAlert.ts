import { Alert } from 'react-native';

import { DEFAULT_ALERT_BUTTONS, type AlertButton } from './alertButton';

/** Shows a system alert with titled buttons; each button's `onPress` runs when it is chosen. */
export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : DEFAULT_ALERT_BUTTONS;
  Alert.alert(
    title,
    message,
    list.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
  );
}
