import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';

import { colors, space } from '../ui/theme';
import { Button } from '../ui/Button';
import { DEFAULT_PIN } from './settings';

export type PinScreenProps = {
  /** The stored settings PIN; without one, the build's default PIN. */
  expected?: string | null;
  onUnlock: () => void;
  onCancel: () => void;
};

export function PinScreen({ expected, onUnlock, onCancel }: PinScreenProps) {
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const input = useRef<TextInputInstance>(null);

  const check = () => {
    // Compared as texts, exactly as typed: blanks are part of the PIN. A PIN kept by an earlier version may
    // have been stored as a number.
    const wanted = expected == null ? DEFAULT_PIN : String(expected);
    if (pin === wanted) {
      setError('');
      onUnlock();
      return;
    }
    setPin('');
    setError('Λάθος κωδικός.');
    // Ready for another try without a tap on the field (the button took the focus).
    input.current?.focus();
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        Ρυθμίσεις
      </Text>
      <Text style={styles.prompt}>Δώσε τον κωδικό ρυθμίσεων για να συνεχίσεις.</Text>
      <TextInput
        ref={input}
        value={pin}
        onChangeText={setPin}
        onSubmitEditing={check}
        keyboardType="number-pad"
        secureTextEntry
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="done"
        style={styles.input}
        placeholderTextColor={colors.textDim}
        accessibilityLabel="Κωδικός ρυθμίσεων"
        testID="pin-input"
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Button title="Συνέχεια" onPress={check} style={styles.button} />
      <Pressable onPress={onCancel} hitSlop={12} accessibilityRole="button" style={styles.cancel}>
        <Text style={styles.cancelText}>Άκυρο</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, paddingHorizontal: space.lg, paddingTop: space.xl },
  title: { color: colors.text, fontSize: 24, fontWeight: '700' },
  prompt: { color: colors.textDim, fontSize: 15, marginTop: space.sm, marginBottom: space.lg },
  input: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    color: colors.text,
    fontSize: 28,
    letterSpacing: 12,
    textAlign: 'center',
    paddingVertical: space.md,
  },
  error: { color: colors.bad, fontSize: 14, marginTop: space.sm },
  button: { marginTop: space.lg },
  cancel: { alignSelf: 'center', marginTop: space.lg, padding: space.sm },
  cancelText: { color: colors.accent, fontSize: 15 },
});
