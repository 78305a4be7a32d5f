/*
 * Turns four kinds of input into a call of onSearch: a typed code, a picked suggestion, a hardware
 * scanner's burst and a camera read. The camera view replaces the form while `scanning` is set.
 * The hardware scanner is listened to only while the form shows and its input lacks the focus, so
 * closing the camera has to set both flags. The catalogue download runs beside this with its own
 * state, which feeds the status line together with the catalogue passed in as a prop.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, space, target } from '../ui/theme';
import { useHardwareScan } from '../platform/useHardwareScan';
import { Announce } from '../ui/Announce';
import { Button } from '../ui/Button';
import { errorText } from '../ui/errorText';
import { countOf, formatDateTime } from '../ui/format';
import { ScreenHeader } from '../ui/ScreenHeader';
import { CodeField } from '../scan/CodeField';
import { ItemSuggestions, type ItemSuggestion, type SuggestionSearch } from '../scan/ItemSuggestions';
import { ScannerScreen } from '../scan/ScannerScreen';

/** The offline catalogue as the root knows it; only a non-empty catalogue of the current ERP is passed. */
export type CatalogueSummary = { count: number; syncedAt?: string | null; source?: string | null };

/**
 * A total of 0 means that it is not known yet; statusLine then shows the done count alone.
 */
export type DownloadProgress = (done: number, total: number) => void;

export type LookupScreenProps = {
  onSearch: (code: string) => void;
  /**
   * Besides feeding the suggestions, its presence switches on `describes` in the code field.
   */
  search?: SuggestionSearch | null;
  catalogue?: CatalogueSummary | null;
  /**
   * Without it the whole catalogue section is hidden, status line included. The resolved value is
   * ignored; a rejection becomes the error text under the status.
   */
  onDownloadCatalogue?: ((progress: DownloadProgress) => Promise<unknown>) | null;
  onOpenSettings: () => void;
  onBack?: () => void;
  /**
   * Reaches only the camera view, together with idleExitSeconds; the form has no idle exit.
   */
  onIdleExit?: () => void;
  idleExitSeconds?: number;
  /**
   * Holds back typed searches and disables the search button; the hardware scan hook and the
   * camera view receive it too.
   */
  busy?: boolean;
};

/**
 * A finished download returns to 'none' instead of a state of its own: the status line then speaks
 * from the catalogue prop again.
 */
type Download =
  { state: 'none' } | { state: 'running'; done: number; total: number } | { state: 'failed'; error: string };

/**
 * U+FE0E asks for the text form of the gear, so that it takes the style's colour instead of
 * showing as an emoji.
 */
const GEAR = '\u2699\uFE0E';

/**
 * A running download comes before the stored catalogue, and that before the hint. A failed one
 * falls through to those two, since its error has a line of its own. With done 120 and total 480
 * the text ends in "120 / 480", with total 0 in "120", and with both 0 it has no number.
 */
function statusLine(download: Download, catalogue: CatalogueSummary | null | undefined): string {
  if (download.state === 'running') {
    if (download.total > 0) return `Λήψη καταλόγου… ${download.done} / ${download.total}`;
    // Items arrive before their total is known: the count alone shows that the download moves.
    return download.done > 0 ? `Λήψη καταλόγου… ${download.done}` : 'Λήψη καταλόγου…';
  }
  if (catalogue && catalogue.count > 0) {
    const time = formatDateTime(catalogue.syncedAt);
    // The separator comes and goes with the time, so without one the line ends after the item
    // count.
    const when = time ? ` · ${time}` : '';
    return `Κατάλογος στη συσκευή: ${countOf(catalogue.count, 'είδος', 'είδη')}${when}`;
  }
  return 'Για αναζήτηση με περιγραφή χρειάζεται ο κατάλογος ειδών στη συσκευή.';
}

/** Availability in search mode: a typed code or description, the camera on request, the offline catalogue. */
export function LookupScreen({
  onSearch,
  search,
  catalogue,
  onDownloadCatalogue,
  onOpenSettings,
  onBack,
  onIdleExit,
  idleExitSeconds,
  busy = false,
}: LookupScreenProps) {
  // Held here and not in the form, so a half-typed code and the keyboard choice outlast a visit to
  // the camera.
  const [typed, setTyped] = useState('');
  const [fullKeyboard, setFullKeyboard] = useState(false);
  const [scanning, setScanning] = useState(false);
  // The code input asks for the focus whenever the form shows, and while it has it the keys are its own: on
  // the phone, listening for a scanner then would take the focus (and the typing) away from it.
  const [fieldFocused, setFieldFocused] = useState(true);
  const [download, setDownload] = useState<Download>({ state: 'none' });
  // Set at once, so that a second press in the same frame cannot start a second download.
  const downloading = useRef(false);

  const typedSearch = () => {
    // The field's own submit does not pass through the button's disabled state, so busy and empty
    // text are checked here as well.
    if (busy) return;
    // " 001036 " is searched as "001036"; spaces alone search nothing and stay in the field.
    const code = typed.trim();
    if (code === '') return;
    setTyped('');
    onSearch(code);
  };

  // Searches by the item's code whatever was typed, so a search by description also ends in a
  // code.
  const pick = (item: ItemSuggestion) => {
    setTyped('');
    onSearch(item.itemCode);
  };

  // A hardware scanner's burst while the input has no focus, as if the camera had read it. The embedded
  // scanner takes its own.
  useHardwareScan(onSearch, { enabled: !scanning && !fieldFocused, busy });

  // The form mounts anew and its input asks for the focus, so the focus is assumed at once. Were
  // the flag left false from before, the hardware listener would be on while the input is still
  // taking the focus.
  const closeScanner = () => {
    setFieldFocused(true);
    setScanning(false);
  };

  const startDownload = async () => {
    if (!onDownloadCatalogue || downloading.current) return;
    downloading.current = true;
    // Replaces an earlier failure too, so its message goes away as the retry starts.
    setDownload({ state: 'running', done: 0, total: 0 });
    try {
      await onDownloadCatalogue((done, total) => setDownload({ state: 'running', done, total }));
      setDownload({ state: 'none' });
    } catch (error) {
      // The failure ends here as state: the button discards the promise, so a rejection would go
      // unhandled.
      setDownload({ state: 'failed', error: errorText(error, 'catalogue') });
    } finally {
      // Runs after success and failure alike; otherwise a failed download could not be tried
      // again.
      downloading.current = false;
    }
  };

  // Stays below the hook calls, since React needs the same hooks in the same order on every
  // render.
  if (scanning) {
    return (
      <ScannerScreen
        onScan={(code) => {
          // A read ends camera mode, so the next camera scan starts from the form's button again.
          closeScanner();
          onSearch(code);
        }}
        onBack={closeScanner}
        backLabel="Πίσω στην αναζήτηση"
        onTypeInstead={closeScanner}
        onIdleExit={onIdleExit}
        idleExitSeconds={idleExitSeconds}
        onOpenSettings={onOpenSettings}
        busy={busy}
      />
    );
  }

  // A count of 0 is treated as no catalogue, as in statusLine; here it only chooses the button's
  // title.
  const hasCatalogue = !!catalogue && catalogue.count > 0;
  return (
    <View style={styles.screen}>
      <ScreenHeader
        back={onBack ? { label: 'Πίσω στο μενού', onPress: onBack } : null}
        end={
          <Pressable
            onPress={onOpenSettings}
            accessibilityRole="button"
            accessibilityLabel="Ρυθμίσεις"
            style={styles.headerTarget}
          >
            <Text style={styles.headerButton}>{GEAR}</Text>
          </Pressable>
        }
      />
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="none"
      >
        <CodeField
          value={typed}
          onChange={setTyped}
          onSubmit={typedSearch}
          placeholder="π.χ. 001036"
          describes={!!search}
          fullKeyboard={fullKeyboard}
          onSwitchKeyboard={() => setFullKeyboard((full) => !full)}
          labelStyle={styles.label}
          inputStyle={styles.input}
          onFocusChange={setFieldFocused}
        />
        <ItemSuggestions query={typed} search={search} onPick={pick} />
        <Button
          title="Αναζήτηση"
          onPress={typedSearch}
          disabled={typed.trim() === '' || busy}
          busy={busy}
          style={styles.gap}
        />
        <Button
          title="Σάρωση barcode"
          variant="secondary"
          onPress={() => setScanning(true)}
          style={styles.gap}
        />
        {onDownloadCatalogue ? (
          <View style={styles.catalogue}>
            <Announce text={statusLine(download, catalogue)} style={styles.status} />
            <Announce text={download.state === 'failed' ? download.error : null} style={styles.error} />
            {download.state === 'running' ? null : (
              <Button
                title={hasCatalogue ? 'Ανανέωση καταλόγου' : 'Λήψη καταλόγου'}
                variant="secondary"
                onPress={() => void startDownload()}
                style={styles.gap}
              />
            )}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  headerTarget: target,
  headerButton: { color: colors.textDim, fontSize: 18 },
  body: { padding: space.lg },
  label: {
    color: colors.textDim,
    fontSize: 13,
    fontWeight: '600',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    flexShrink: 1,
  },
  input: {
    marginTop: space.sm,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    color: colors.text,
    fontSize: 28,
    textAlign: 'center',
    paddingVertical: space.md,
  },
  gap: { marginTop: space.md },
  catalogue: {
    marginTop: space.xl,
    paddingTop: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  status: { color: colors.textDim, fontSize: 14 },
  error: { color: colors.bad, fontSize: 14, marginTop: space.sm },
});
