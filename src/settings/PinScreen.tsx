import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';

import { colors, space, target } from '../ui/theme';
import { Announce } from '../ui/Announce';
import { Button } from '../ui/Button';
import { pinWaitText, type PinFailureStore } from './pinDelay';
import { DEFAULT_PIN } from './settings';
import { usePinLock } from './usePinLock';

export type PinScreenProps = {
  /** The stored settings PIN; without one, the build's default PIN. */
  expected?: string | null;
  onUnlock: () => void;
  onCancel: () => void;
  /** Where the wrong tries are kept across restarts (the root's). */
  failures: PinFailureStore;
};

export function PinScreen({ expected, onUnlock, onCancel, failures }: PinScreenProps) {
  const [pin, setPin] = useState('');
  const input = useRef<TextInputInstance>(null);
  // Compared as texts, exactly as typed: blanks are part of the PIN. A PIN kept by an earlier version may
  // have been stored as a number.
  const wanted = expected == null ? DEFAULT_PIN : String(expected);
  const { waitLeft, error, submit } = usePinLock({ store: failures, wanted, onUnlock });
  const waiting = waitLeft > 0;

  const check = () => {
    if (waiting) return;
    submit(pin);
    setPin('');
    // Ready for another try without a tap on the field (the button took the focus).
    input.current?.focus();
  };

  // The field takes no typing during a wait; once it is over, the keypad opens again by itself.
  const wasWaiting = useRef(false);
  useEffect(() => {
    if (wasWaiting.current && !waiting) input.current?.focus();
    wasWaiting.current = waiting;
  }, [waiting]);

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
        editable={!waiting}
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
      <Announce text={error} style={styles.error} />
      <Announce
        text={waiting ? `Πολλές λάθος προσπάθειες. Δοκίμασε ξανά σε ${pinWaitText(waitLeft)}` : null}
        style={styles.wait}
      />
      <Button title="Συνέχεια" onPress={check} disabled={waiting} style={styles.button} />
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
  wait: { color: colors.warn, fontSize: 14, marginTop: space.sm },
  button: { marginTop: space.lg },
  cancel: {
    ...target,
    alignSelf: 'center',
    marginTop: space.lg,
    paddingHorizontal: space.md,
  },
  cancelText: { color: colors.accent, fontSize: 15 },
});
