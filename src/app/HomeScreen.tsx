/*
 * Draws the start screen from its props alone: a header, an optional update banner and three
 * cards. The presence of a prop is the switch for a feature, so there are no separate flags to
 * keep in step: a card without its callback is disabled, and without a logout callback or an
 * update notice that part is not drawn. Presses go straight to the parent's callbacks, except the
 * one on the banner, which passes through a small wrapper that absorbs a rejected promise. The
 * screen keeps no state of its own, so what a press changes must come back as new props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, space, target } from '../ui/theme';
import type { UpdateNotice } from './updateNotice';

export type HomeScreenProps = {
  /** Each card is disabled while its callback is absent; the count card then shows `countDisabledReason`. */
  onAvailability?: () => void;
  onCount?: () => void;
  onBarcodes?: () => void;
  onOpenSettings: () => void;
  /**
   * Used when onCount is absent; if it is missing as well, the subtitle is an empty string.
   */
  countDisabledReason?: string;
  /**
   * Null and undefined look the same: the header text becomes empty, yet stays in the row to hold
   * the buttons at the right edge.
   */
  signedInAs?: { userId: string; branchId: string } | null;
  /** Absent: no logout button. */
  onLogout?: () => void;
  update?: UpdateNotice | null;
  /**
   * The banner does not hide itself; it goes once the parent renders without update.
   */
  onDismissUpdate?: () => void;
};

/**
 * U+FE0E requests the text form of the gear rather than the emoji form, so that the colour of the
 * gear style can apply.
 */
const GEAR = '\u2699\uFE0E';

type CardProps = { icon: string; title: string; subtitle: string; onPress?: () => void; testID: string };

/**
 * A missing callback becomes one disabled value, which blocks the press, is reported to
 * accessibility services and dims the card. In the style array later entries win and false ones
 * are skipped, so the pressed background replaces that of the base card.
 */
function Card({ icon, title, subtitle, onPress, testID }: CardProps) {
  const disabled = !onPress;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      // Named by its texts: the subtitle says what the card does, or why it cannot be used now.
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      testID={testID}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed, disabled && styles.cardDisabled]}
    >
      <Text style={styles.cardIcon} aria-hidden importantForAccessibility="no">
        {icon}
      </Text>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.cardSubtitle}>{subtitle}</Text>
    </Pressable>
  );
}

export function HomeScreen({
  onAvailability,
  onCount,
  onBarcodes,
  onOpenSettings,
  countDisabledReason,
  signedInAs,
  onLogout,
  update,
  onDismissUpdate,
}: HomeScreenProps) {
  // With no update the optional chain stops before catch as well, so nothing is called. open has
  // to report failure through its promise, since that is what catch handles.
  const openUpdate = () => {
    // A failed store update changes nothing here; the banner stays.
    update?.open().catch(() => undefined);
  };
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Text style={styles.user} numberOfLines={1}>
          {signedInAs ? `${signedInAs.userId} · υποκ. ${signedInAs.branchId}` : ''}
        </Text>
        {onLogout ? (
          <Pressable onPress={onLogout} accessibilityRole="button" style={styles.headerButton}>
            <Text style={styles.logout}>Έξοδος</Text>
          </Pressable>
        ) : null}
        <Pressable
          onPress={onOpenSettings}
          accessibilityRole="button"
          accessibilityLabel="Ρυθμίσεις"
          style={styles.headerButton}
        >
          <Text style={styles.gear}>{GEAR}</Text>
        </Pressable>
      </View>

      {update ? (
        <View style={styles.banner}>
          <Pressable onPress={openUpdate} accessibilityRole="button" style={styles.bannerMain}>
            <Text style={styles.bannerTitle}>
              {update.version ? `Νέα έκδοση ${update.version} διαθέσιμη` : 'Νέα έκδοση διαθέσιμη'}
            </Text>
            <Text style={styles.bannerHint}>Πάτησε για ενημέρωση</Text>
          </Pressable>
          <Pressable
            onPress={onDismissUpdate}
            accessibilityRole="button"
            accessibilityLabel="Κλείσιμο"
            style={styles.bannerClose}
          >
            <Text style={styles.bannerCloseText}>×</Text>
          </Pressable>
        </View>
      ) : null}

      <View style={styles.cards}>
        <Card
          icon={'\u{1F50D}'}
          title="Διαθεσιμότητα"
          subtitle="Σάρωση είδους — υπόλοιπα και τιμές"
          onPress={onAvailability}
          testID="home-availability"
        />
        <Card
          icon={'\u{1F4CB}'}
          title="Απογραφή"
          subtitle={onCount ? 'Φυσική απογραφή αποθήκης' : (countDisabledReason ?? '')}
          onPress={onCount}
          testID="home-count"
        />
        <Card
          icon={'\u{1F3F7}\uFE0F'}
          title="Barcode"
          subtitle="Αντιστοίχιση barcode σε είδη"
          onPress={onBarcodes}
          testID="home-barcodes"
        />
      </View>
    </View>
  );
}

/**
 * cardPressed and cardDisabled hold just what they change and are layered over card. cards takes
 * the height left by the header and banner and centres its content, so the cards move when the
 * banner appears. The 0.45 opacity is also asserted in HomeScreen.test.tsx.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, paddingHorizontal: space.lg, paddingBottom: space.lg },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  user: { flex: 1, color: colors.textDim, fontSize: 13 },
  // Each header control is 48 × 48 itself, side by side: no touch area reaches into its neighbour's.
  headerButton: {
    ...target,
    paddingHorizontal: space.sm,
    marginLeft: space.xs,
  },
  logout: { color: colors.textDim, fontSize: 14, fontWeight: '600' },
  gear: { color: colors.textDim, fontSize: 22 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: space.sm,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 12,
    backgroundColor: colors.surface,
  },
  bannerMain: { flex: 1, padding: space.md },
  bannerTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
  bannerHint: { color: colors.accent, fontSize: 13, marginTop: space.xs },
  bannerClose: {
    ...target,
    paddingHorizontal: space.md,
  },
  bannerCloseText: { color: colors.textDim, fontSize: 22 },
  cards: { flex: 1, justifyContent: 'center', gap: space.md },
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 16,
    paddingVertical: space.lg,
    paddingHorizontal: space.md,
    alignItems: 'center',
  },
  cardPressed: { backgroundColor: colors.surfaceAlt },
  cardDisabled: { opacity: 0.45 },
  cardIcon: { fontSize: 36, marginBottom: space.sm },
  cardTitle: { color: colors.text, fontSize: 20, fontWeight: '700' },
  cardSubtitle: { color: colors.textDim, fontSize: 14, marginTop: space.xs, textAlign: 'center' },
});
