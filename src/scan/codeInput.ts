// Rules shared by every code input of the app: the keyboard it starts with, its return key, and the one
// change made to typed text (a decimal comma, which the numeric keypad of many phones offers, becomes a point).

/** The numeric keypad with a decimal separator key: codes are mostly digits. */
export const CODE_KEYBOARD = 'decimal-pad' as const;

export type CodeReturnKey = 'search' | 'default';

export function codeReturnKey(fullKeyboard: boolean): CodeReturnKey {
  return fullKeyboard ? 'search' : 'default';
}

export function normaliseCode<T>(text: T): T {
  return (typeof text === 'string' ? text.replace(/,/g, '.') : text) as T;
}
