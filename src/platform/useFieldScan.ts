import { useEffect, useRef } from 'react';

import { enterInField, NO_TYPING, typeInField, type FieldTyping } from './scanBurst';

/** What a text field that takes no codes is given in place of its own change and return-key handlers. */
export type FieldScanHandlers = { onChangeText: (text: string) => void; onSubmitEditing: () => void };

/**
 * For a text field that does not take codes, where a hardware scanner's keys land while it has the focus:
 * when a burst ends there with Enter, the field's text goes back to what it was before the burst and the
 * code goes to `onScan`, so that a barcode is never left in the field as if typed. The field shows `value`
 * and reports its changes through `onChange`.
 */
export function useFieldScan(
  value: string,
  onChange: (text: string) => void,
  onScan: (code: string) => void,
): FieldScanHandlers {
  const typing = useRef<FieldTyping>(NO_TYPING);
  // The text the field holds now: a change reported before the next render must not be counted twice.
  const holds = useRef(value);
  useEffect(() => {
    holds.current = value;
  }, [value]);

  return {
    onChangeText: (text) => {
      typing.current = typeInField(typing.current, holds.current, text, Date.now());
      holds.current = text;
      onChange(text);
    },
    onSubmitEditing: () => {
      const scan = enterInField(typing.current, Date.now());
      typing.current = NO_TYPING;
      if (scan === null) return;
      holds.current = scan.text;
      onChange(scan.text);
      onScan(scan.code);
    },
  };
}
