import type { TextStyle } from 'react-native';

import { colors, space } from './theme';

/** The look of a single-line form input (and of a select drawn as one), the same on every form. */
export const inputStyle: TextStyle = {
  minHeight: 48,
  borderRadius: 10,
  borderWidth: 1,
  borderColor: colors.border,
  backgroundColor: colors.surface,
  color: colors.text,
  fontSize: 16,
  paddingHorizontal: space.md,
};
