/**
 * The colour roles of the one dark theme; screens name a role, never a colour value. Every text role reads at
 * 4.5:1 or more on bg, surface and surfaceAlt, and border (the edge of fields and buttons, and the focus ring)
 * at 3:1, so that the screens stay legible in glare. The accent and bad fills are light enough to carry dark
 * text (onAccent), which white could not do on them.
 */
export const colors = {
  bg: '#0B1220',
  surface: '#131C2E',
  surfaceAlt: '#1B2740',
  border: '#64748B',
  text: '#EAF0FA',
  textDim: '#8FA0BC',
  accent: '#60A5FA',
  onAccent: '#0B1220',
  good: '#34D399',
  warn: '#FBBF24',
  bad: '#F87171',
  /** The backing of text drawn over the camera picture, dark enough for onScrim over a white picture. */
  scrim: 'rgba(0, 0, 0, 0.72)',
  onScrim: '#FFFFFF',
} as const;

export type ColorRole = keyof typeof colors;

/** Spacing steps in points. */
export const space = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

/**
 * A touch target of its own: 48 × 48 dp at the least, what a gloved finger hits, its content centred. Targets
 * side by side keep apart, so that no touch area reaches into its neighbour's.
 */
export const target = {
  minWidth: 48,
  minHeight: 48,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
