// A read is felt as well as seen: in a noisy warehouse, with the eyes on the shelf, a pulse tells that the
// scan was taken and a different pattern that it led nowhere. The phone's vibrator through expo-haptics.
import * as Haptics from 'expo-haptics';

let enabled = true;

/** The user's preference; on until the root says otherwise. */
export function setReadFeedback(on: boolean): void {
  enabled = on;
}

// A phone without a vibrator, or one that refuses, simply stays still.
const ignore = () => undefined;

/** A read was accepted (the item was found): one short pulse. */
export function readAccepted(): void {
  if (enabled) Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(ignore);
}

/** A read led nowhere (not found, refused, in conflict): the error pattern, three pulses. */
export function readMissed(): void {
  if (enabled) Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error).catch(ignore);
}
