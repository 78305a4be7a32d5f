import { statusBarHeight } from '../platform/statusBar';

/** The colour roles of the one dark theme; screens name a role, never a colour value. */
export const colors = {
  bg: '#0B1220',
  surface: '#131C2E',
  surfaceAlt: '#1B2740',
  border: '#26344F',
  text: '#EAF0FA',
  textDim: '#8FA0BC',
  accent: '#3B82F6',
  good: '#34D399',
  warn: '#FBBF24',
  bad: '#F87171',
} as const;

export type ColorRole = keyof typeof colors;

/** Spacing steps in points. */
export const space = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

/** Room kept above content so that it starts below the status bar; fixed at start. */
export const topInset: number = (statusBarHeight() ?? 24) + space.sm;
