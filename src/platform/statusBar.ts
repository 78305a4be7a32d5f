import { StatusBar } from 'react-native';

/** The status bar height the platform reports (Android only), or null when it reports none. */
export function statusBarHeight(): number | null {
  const height = StatusBar.currentHeight;
  return typeof height === 'number' && Number.isFinite(height) ? height : null;
}
