import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type TextStyle } from 'react-native';

import { colors, space, target } from '../ui/theme';
import { CODE_KEYBOARD, codeReturnKey, normaliseCode } from './codeInput';

export type CodeFieldProps = {
  value: string;
  /** Receives the typed text already normalised. */
  onChange: (text: string) => void;
  onSubmit: () => void;
  placeholder: string;
  /** Whether a description may be typed too, which the label then says. */
  describes: boolean;
  /** In place of the label that `describes` chooses. */
  label?: string;
  /** false: the text cannot be changed (while a lookup runs). */
  editable?: boolean;
  /** Held by the caller, so that the choice can outlive this field. */
  fullKeyboard: boolean;
  onSwitchKeyboard: () => void;
  labelStyle?: StyleProp<TextStyle>;
  inputStyle?: StyleProp<TextStyle>;
  /** The input took or lost the focus (while it has it, it takes a hardware scanner's keys). */
  onFocusChange?: (focused: boolean) => void;
};

/** The label with the keyboard switch and the code input under it, as every code entry of the app has them. */
export function CodeField({
  value,
  onChange,
  onSubmit,
  placeholder,
  describes,
  label,
  editable = true,
  fullKeyboard,
  onSwitchKeyboard,
  labelStyle,
  inputStyle,
  onFocusChange,
}: CodeFieldProps) {
  const shownLabel = label ?? (describes ? 'Κωδικός, barcode ή περιγραφή' : 'Κωδικός ή barcode');
  return (
    <>
      <View style={styles.labelRow}>
        <Text style={labelStyle}>{shownLabel}</Text>
        <Pressable
          onPress={onSwitchKeyboard}
          accessibilityRole="button"
          accessibilityLabel={fullKeyboard ? '123, αριθμητικό πληκτρολόγιο' : 'ABC, πλήρες πληκτρολόγιο'}
          style={styles.switch}
        >
          <Text style={styles.switchLabel}>{fullKeyboard ? '123' : 'ABC'}</Text>
        </Pressable>
      </View>
      <TextInput
        // A new input for each keyboard, so that the new keyboard shows at once, with the focus.
        key={fullKeyboard ? 'full' : 'keypad'}
        value={value}
        onChangeText={(text) => onChange(normaliseCode(text))}
        placeholder={placeholder}
        placeholderTextColor={colors.textDim}
        keyboardType={fullKeyboard ? 'default' : CODE_KEYBOARD}
        returnKeyType={codeReturnKey(fullKeyboard)}
        onSubmitEditing={onSubmit}
        submitBehavior="submit"
        autoCapitalize="characters"
        autoCorrect={false}
        autoFocus
        onFocus={() => onFocusChange?.(true)}
        onBlur={() => onFocusChange?.(false)}
        editable={editable}
        accessibilityLabel={shownLabel}
        style={inputStyle}
      />
    </>
  );
}

const styles = StyleSheet.create({
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switch: {
    ...target,
    paddingHorizontal: space.sm,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
    marginLeft: space.sm,
  },
  switchLabel: { color: colors.textDim, fontSize: 13, fontWeight: '600' },
});
