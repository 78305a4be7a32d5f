import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, space, target } from '../ui/theme';
import { useHardwareScan } from '../platform/useHardwareScan';
import { prepareBarcodeDecoder } from '../platform/zxing';
import { Announce } from '../ui/Announce';
import { Button } from '../ui/Button';
import { ScreenHeader } from '../ui/ScreenHeader';
import type { ItemSuggestion, SuggestionSearch } from './ItemSuggestions';
import { ManualEntry } from './ManualEntry';

export type ScannerScreenProps = {
  onScan: (code: string) => void;
  onOpenSettings?: () => void;
  onBack?: () => void;
  /** What TalkBack reads for the back control: where it leads. */
  backLabel?: string;
  onTypeInstead?: () => void;
  onIdleExit?: () => void;
  /** Whole seconds without activity before the scanner leaves by itself; 0: never. */
  idleExitSeconds?: number;
  busy?: boolean;
  hint?: string;
  banner?: string;
  /** 'bad': the banner tells of a failure, in the colour of one. */
  bannerTone?: 'bad';
  search?: SuggestionSearch | null;
  /** false: the owner reads a hardware scanner's keys itself, for the whole screen the scanner is part of. */
  readsKeys?: boolean;
};

export const BARCODE_TYPES: BarcodeType[] = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'qr',
];

// One object for the life of the app: the camera re-reads its settings whenever they change identity.
const SCANNER_SETTINGS = { barcodeTypes: BARCODE_TYPES };

// The camera's lock lies with the scan rules; its old name stays here.
export { SCAN_LOCK_MS } from '../platform/scanBurst';

const DEFAULT_HINT = 'Στόχευσε το barcode του είδους';
const GEAR = '\u2699\uFE0E';

// The web build decodes with a WebAssembly reader that must be pointed at the app's own copy before the
// camera first looks for a barcode; on the phone this does nothing.
prepareBarcodeDecoder();

/** The barcode scanner: hands every accepted read and every typed code to `onScan`. */
export function ScannerScreen({
  onScan,
  onOpenSettings,
  onBack,
  backLabel = 'Πίσω',
  onTypeInstead,
  onIdleExit,
  idleExitSeconds = 0,
  busy = false,
  hint,
  banner,
  bannerTone,
  search,
  readsKeys = true,
}: ScannerScreenProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [torch, setTorch] = useState(false);
  const [entryOpen, setEntryOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const [activity, setActivity] = useState(0);

  const exitTo = useRef<() => void>(() => {});
  useEffect(() => {
    exitTo.current = () => {
      setTorch(false);
      (onIdleExit ?? onBack)?.();
    };
  });

  const touched = useCallback(() => setActivity((n) => n + 1), []);
  // Camera reads, and a hardware scanner's bursts unless the owner takes them; the dialog's field takes the
  // keys while it is open.
  const read = useHardwareScan(onScan, { enabled: readsKeys && !entryOpen, busy, onRead: touched });

  useEffect(() => {
    if (idleExitSeconds === 0 || entryOpen) return undefined;
    const timer = setTimeout(() => exitTo.current(), idleExitSeconds * 1000);
    return () => clearTimeout(timer);
  }, [activity, entryOpen, idleExitSeconds]);

  // Android's permission dialog is another activity: while it asks, the app is reported in the background,
  // which must not end the scanner that asked.
  const askingPermission = useRef(false);
  const askPermission = () => {
    askingPermission.current = true;
    // A failed request leaves the permission screen as it is.
    void requestPermission()
      .catch(() => undefined)
      .finally(() => {
        askingPermission.current = false;
      });
  };

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active' && !askingPermission.current) exitTo.current();
    });
    return () => subscription.remove();
  }, []);

  const onBarcodeScanned = (result: { data?: string | null }) => read(result?.data);

  const typeCode = () => {
    if (onTypeInstead) {
      onTypeInstead();
      return;
    }
    setTorch(false);
    setEntryOpen(true);
  };

  const submitTyped = () => {
    const code = typed.trim();
    if (code === '') return;
    setEntryOpen(false);
    setTyped('');
    onScan(code);
  };

  const pick = (item: ItemSuggestion) => {
    setEntryOpen(false);
    setTyped('');
    onScan(item.itemCode);
  };

  const granted = permission?.granted === true;
  const entry = (
    <ManualEntry
      open={entryOpen}
      value={typed}
      onChange={setTyped}
      onCancel={() => setEntryOpen(false)}
      onSubmit={submitTyped}
      search={search}
      onPick={pick}
    />
  );

  if (permission == null) return <View style={styles.screen} testID="scanner-waiting" />;

  const back = onBack ? { label: backLabel, onPress: onBack } : null;

  if (!granted) {
    // The dialog sits where the camera screen has it, so that its keyboard choice survives a grant.
    return (
      <View style={styles.screen}>
        <View style={styles.screen}>
          <ScreenHeader back={back} />
          <View style={[styles.screen, styles.permission]}>
            <Text style={styles.permissionTitle} accessibilityRole="header">
              Χρειάζεται πρόσβαση στην κάμερα
            </Text>
            <Text style={styles.permissionText}>
              Η εφαρμογή σαρώνει barcode ειδών. Δεν αποθηκεύεται καμία εικόνα.
            </Text>
            <Button title="Παραχώρηση πρόσβασης" onPress={askPermission} style={styles.grant} />
            <Button title="Πληκτρολόγηση κωδικού" variant="link" onPress={typeCode} />
          </View>
        </View>
        {entry}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      {entryOpen ? (
        <View style={[StyleSheet.absoluteFill, styles.dark]} />
      ) : (
        // Any touch on the camera screen, controls or bare picture, counts as activity.
        <View style={StyleSheet.absoluteFill} onTouchStart={touched}>
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            enableTorch={torch}
            barcodeScannerSettings={SCANNER_SETTINGS}
            onBarcodeScanned={onBarcodeScanned}
          />
          <ScreenHeader
            overPicture
            back={back}
            end={
              <>
                <BarButton
                  label={torch ? '🔦 ON' : '🔦'}
                  name="Φακός"
                  on={torch}
                  onPress={() => setTorch((on) => !on)}
                />
                <BarButton label={GEAR} name="Ρυθμίσεις" onPress={() => onOpenSettings?.()} />
              </>
            }
          />
          <View style={styles.middle} pointerEvents="none">
            <Announce
              text={banner}
              style={[styles.banner, bannerTone === 'bad' && styles.bannerBad]}
              numberOfLines={3}
            />
            <View style={styles.frame} />
            <Text style={styles.hint}>{busy ? 'Αναζήτηση…' : (hint ?? DEFAULT_HINT)}</Text>
          </View>
          <View style={styles.bottom}>
            <Button title="Πληκτρολόγηση κωδικού" onPress={typeCode} />
          </View>
        </View>
      )}
      {entry}
    </View>
  );
}

type BarButtonProps = {
  label: string;
  /** What TalkBack reads: the label may be a symbol. */
  name: string;
  /** Given: a switch that is on or off. */
  on?: boolean;
  onPress: () => void;
};

function BarButton({ label, name, on, onPress }: BarButtonProps) {
  const toggle = on !== undefined;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={toggle ? 'switch' : 'button'}
      accessibilityLabel={name}
      accessibilityState={toggle ? { checked: on } : undefined}
      aria-checked={on}
      style={styles.barButton}
    >
      <Text style={styles.barLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  dark: { backgroundColor: colors.bg },
  permission: { alignItems: 'center', justifyContent: 'center', padding: space.lg },
  permissionTitle: { color: colors.text, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  permissionText: { color: colors.textDim, fontSize: 15, textAlign: 'center', marginTop: space.sm },
  grant: { marginTop: space.lg, alignSelf: 'stretch' },
  barButton: {
    ...target,
    backgroundColor: colors.scrim,
    borderRadius: 8,
    paddingHorizontal: space.md,
  },
  barLabel: { color: colors.onScrim, fontSize: 16, fontWeight: '600' },
  middle: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  banner: {
    color: colors.onScrim,
    backgroundColor: colors.scrim,
    borderRadius: 8,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    marginHorizontal: space.lg,
    marginBottom: space.md,
    textAlign: 'center',
    fontSize: 15,
  },
  bannerBad: { color: colors.onAccent, backgroundColor: colors.bad },
  frame: { width: '78%', aspectRatio: 1.7, borderWidth: 3, borderColor: colors.accent, borderRadius: 16 },
  // The picture under the hint may be anything, white paper included: the hint carries its own backing.
  hint: {
    color: colors.onScrim,
    backgroundColor: colors.scrim,
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    marginHorizontal: space.lg,
    marginTop: space.md,
    fontSize: 15,
    textAlign: 'center',
  },
  bottom: { position: 'absolute', left: space.lg, right: space.lg, bottom: space.xl },
});
