import { BackHandler } from 'react-native';

import type { BackListener } from './backListener';

/**
 * Listens for the hardware back button. The most recently added listener is asked first; returning true
 * consumes the event, false leaves it to the next listener and finally to the system (which leaves the app).
 */
export function addBackListener(listener: BackListener): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
}
