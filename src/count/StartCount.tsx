/*
 * Renders the start of a stock count as two successive screens, switched by whether a document
 * type has been chosen. The first lists unfinished counts to resume or remove, along with the
 * document types; the second collects series, warehouse and, for some warehouses, an account, then
 * hands them to `onStart`. Choosing a type creates a request object, an effect loads the series
 * for it, and both the loaded list and the user's pick count only while they belong to that same
 * object. The local catalogue's status and download run beside this and do not hold back the start
 * button. Server and storage work goes through `operations`, while the warehouse list and its
 * error come from the parent.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CatalogueStatus } from '../catalogue/syncCatalogue';
import { Announce } from '../ui/Announce';
import { Button } from '../ui/Button';
import { errorText } from '../ui/errorText';
import { countOf, formatDateTime } from '../ui/format';
import { inputStyle } from '../ui/inputStyle';
import { Spinner } from '../ui/Spinner';
import { ScreenHeader } from '../ui/ScreenHeader';
import { colors, space, target } from '../ui/theme';
import type { CountOperations, SeriesOption } from './operations';
import { SeriesPicker } from './SeriesPicker';
import type { CountSession, CountWarehouse } from './session';
import { useUnfinishedCounts } from './useUnfinishedCounts';

/**
 * The parent owns the warehouse list, its error and the remembered series; the component keeps
 * only the choices in progress. A null or absent optional prop simply drops the feature that
 * depends on it.
 */
export type StartCountProps = {
  /**
   * Should keep its identity between the parent's renders: a new object reads the catalogue status
   * again, and once a type is chosen it also reloads the series and drops the series picked so
   * far.
   */
  operations: CountOperations;
  /**
   * Last used series per document type, keyed by the type's code. It is only a suggestion, used if
   * the loaded list still contains it.
   */
  seriesByType?: Readonly<Record<string, string>> | null;
  /**
   * Called when the count starts, just before `onStart`, and not at each pick in the list. A
   * series that was picked but never started is therefore not reported.
   */
  onSeriesChange?: (documentType: string, seriesCode: string) => void;
  /** Null while loading. */
  warehouses: readonly CountWarehouse[] | null;
  /**
   * Shown above the warehouses. The retry button appears only if there is also no list at all, so
   * an error beside an existing list leaves that list usable without a retry.
   */
  error?: string | null;
  /** Asks for the warehouse list again after its reading failed. */
  onRetry?: () => void;
  /**
   * `account` is null unless the chosen warehouse has `thirdParty` set, in which case it is
   * trimmed and not empty. `series` is likewise trimmed and not empty.
   */
  onStart: (warehouse: CountWarehouse, account: string | null, documentType: string, series: string) => void;
  onResume: (session: CountSession) => void;
  /**
   * Reached from the type screen only; the back button of the second screen returns to the type
   * choice instead.
   */
  onExit: () => void;
};

/**
 * The `code` is more than a label: it becomes the `documentType` given to `fetchSeries` and
 * `onStart`, the key looked up in `seriesByType`, and the React key of its card, so it must stay
 * unique.
 */
const DOCUMENT_TYPES = [
  { code: 'ΦΑΑ', name: 'Φυσική απογραφή αποθεμάτων', note: 'Η ποσότητα καταχωρείται ως καταμέτρηση.' },
  { code: 'ΔΦΑ', name: 'Δελτίο Φυσικής Απογραφής', note: 'Η ποσότητα καταχωρείται ως καταμέτρηση.' },
] as const;

/**
 * Uses `||` and not `??`, so an empty description falls back to the code just as null does.
 */
const warehouseName = (w: { description: string | null; code: string }) => w.description || w.code;

/** Said when the stored counts could not be read, also after reading again: they may be there all the same. */
export const UNREAD_COUNTS = 'Δεν ήταν δυνατή η ανάγνωση των αποθηκευμένων καταμετρήσεων.';

/** The lines of a stored count that the store could not read back. */
const unreadText = (n: number) => (n === 1 ? '1 γραμμή δεν διαβάστηκε' : `${n} γραμμές δεν διαβάστηκαν`);

/** One load of the series list: for this type, remembered series and operations. */
type SeriesRequest = { documentType: string; remembered: string | undefined; operations: CountOperations };
/**
 * The outcome of one request, success or failure. A failure is stored as an empty list with an
 * error text, so the form leaves its spinner either way.
 */
type SeriesLoad = {
  /**
   * Kept to be compared by identity with the current request, so the very object that started the
   * load has to be stored, not a copy.
   */
  request: SeriesRequest;
  list: readonly SeriesOption[];
  error: string | null;
  /**
   * The code to use until the user picks one, or an empty string if nothing could be suggested.
   */
  preselected: string;
};

/** The start of a count: resume an unfinished one, or choose type, series, warehouse and account. */
export function StartCount({
  operations,
  seriesByType,
  onSeriesChange,
  warehouses,
  error,
  onRetry,
  onStart,
  onResume,
  onExit,
}: StartCountProps) {
  // Also decides which screen is drawn: null shows the type choice, a code shows the form.
  const [documentType, setDocumentType] = useState<string | null>(null);
  // Not cleared on going back to the type choice, so a chosen warehouse, like the typed account,
  // is still there when another type is opened.
  const [warehouse, setWarehouse] = useState<CountWarehouse | null>(null);
  const [account, setAccount] = useState('');
  const [seriesLoad, setSeriesLoad] = useState<SeriesLoad | null>(null);
  // The user's own pick, tied to the request it was made under. It needs no reset when the type
  // changes, because a pick with an older request is ignored.
  const [choice, setChoice] = useState<{ request: SeriesRequest; code: string } | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [catalogue, setCatalogue] = useState<CatalogueStatus | null>(null);
  // Doubles as the busy flag: while it is not null its text replaces the catalogue button's title
  // and the button is disabled, which keeps a second download from being started there.
  const [progress, setProgress] = useState<string | null>(null);
  const [catalogueError, setCatalogueError] = useState<string | null>(null);
  const unfinished = useUnfinishedCounts(operations);

  // Reads the catalogue status on mount and whenever `operations` changes. A failed reading is
  // swallowed and leaves the state as it was, since the catalogue is not needed to start a count.
  // The `alive` flag drops an answer that arrives after unmounting or for earlier operations.
  useEffect(() => {
    let alive = true;
    operations.catalogueStatus().then(
      (status) => alive && setCatalogue(status),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [operations]);

  // Reduced to a plain string before it enters the memo below, so a new `seriesByType` object
  // holding the same value causes no reload. A different value for the open type does, and it
  // voids the current pick.
  const remembered = documentType ? seriesByType?.[documentType] : undefined;
  // Each choice of a type (and each new remembered series or set of operations) asks anew; what was loaded
  // or chosen for an earlier request no longer counts.
  const request = useMemo<SeriesRequest | null>(
    () => (documentType === null ? null : { documentType, remembered, operations }),
    [documentType, remembered, operations],
  );
  // Runs once per request object. Going back sets the request to null, and choosing the same type
  // again builds a new object, so the series are fetched afresh; that is also how a failed load
  // can be repeated, as the form has no retry button for series.
  useEffect(() => {
    if (request === null) return undefined;
    let alive = true;
    request.operations.fetchSeries(request.documentType).then(
      (list) => {
        if (!alive) return;
        // The remembered series wins if it is still offered, then a sole entry, otherwise nothing.
        // With A remembered, the list A, B gives A; with C remembered, A, B gives an empty string
        // and the user must choose, while a list of only B gives B.
        const preselected =
          request.remembered !== undefined && list.some((s) => s.code === request.remembered)
            ? request.remembered
            : list.length === 1
              ? list[0].code
              : '';
        setSeriesLoad({ request, list, error: null, preselected });
      },
      (e: unknown) =>
        alive && setSeriesLoad({ request, list: [], error: errorText(e, 'count'), preselected: '' }),
    );
    // Cleanup runs before the next request's effect, so a slow answer for an earlier type cannot
    // overwrite the newer one's.
    return () => {
      alive = false;
    };
  }, [request]);
  // Right after a change of type the state still holds the previous load. The identity check hides
  // it within that same render, before any effect has run, so one type's series never appear under
  // another.
  const loaded = seriesLoad !== null && seriesLoad.request === request ? seriesLoad : null;
  // Null means still loading and shows the spinner; an empty list means the answer came without
  // series, or failed, and shows the message box.
  const seriesList = loaded?.list ?? null;
  const seriesError = loaded?.error ?? null;
  // A pick under the current request takes precedence over the suggestion. Derived on each render,
  // so no effect has to copy the preselected code into state.
  const series = choice !== null && choice.request === request ? choice.code : (loaded?.preselected ?? '');

  // Downloads the catalogue and reports through `progress`. With a total of 0 and 350 done the
  // button reads as fetching with the bare number 350; with a total of 1200 and 400 done it reads
  // as storing 400/1200.
  const sync = () => {
    setCatalogueError(null);
    setProgress('Λήψη…');
    operations
      // While the items still arrive their total is not known yet (0).
      .syncCatalogue((done, total) =>
        setProgress(total > 0 ? `Αποθήκευση ${done}/${total}…` : `Λήψη καταλόγου… ${done}`),
      )
      .then(async (stored) => {
        // Has its own catch, so a status that cannot be read after a completed download is not
        // reported as a failed download.
        const status = await operations.catalogueStatus().catch(() => null);
        setCatalogue(status);
        setProgress(null);
        // An empty result does not reject, so it is turned into an error here; otherwise the
        // button would return to rest with no explanation.
        if (stored === 0) setCatalogueError('Ο κατάλογος ήρθε άδειος.');
      })
      .catch((e: unknown) => {
        // Clearing the progress re-enables the button, so the download can be tried again after a
        // failure.
        setProgress(null);
        setCatalogueError(errorText(e, 'catalogue'));
      });
  };

  const seriesCode = series.trim();
  const needsAccount = warehouse?.thirdParty === true;
  // An account of blanks counts as missing, but only for a third-party warehouse. While the series
  // are loading the code is empty, which also keeps the button disabled.
  const canStart = warehouse !== null && seriesCode !== '' && (!needsAccount || account.trim() !== '');
  const start = () => {
    // Repeats the button's condition and narrows the nullable values for the calls below;
    // `canStart` itself does not cover the document type.
    if (!canStart || !documentType || !warehouse) return;
    if (seriesCode) onSeriesChange?.(documentType, seriesCode);
    // The account field keeps its text when hidden. If 30002 was typed for a third-party warehouse
    // and another kind was then selected, null is passed and not the leftover 30002.
    onStart(warehouse, needsAccount ? account.trim() : null, documentType, seriesCode);
  };

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order on both screens. On this screen, sessions that were read take precedence over the
  // reading state; with none, only `retrying` and `failed` show a box, and any other state shows
  // nothing.
  if (documentType === null) {
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.content} stickyHeaderIndices={[0]}>
        <ScreenHeader back={{ label: 'Πίσω στο μενού', onPress: onExit }} style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            Απογραφή
          </Text>
        </ScreenHeader>
        {unfinished.sessions.length > 0 ? (
          <View style={styles.unfinished}>
            <Text style={styles.boxTitle} accessibilityRole="header">
              Ημιτελείς καταμετρήσεις
            </Text>
            <View role="list">
              {unfinished.sessions.map((s) => (
                <View key={s.key} role="listitem" style={styles.unfinishedRow}>
                  <Pressable
                    onPress={() => onResume(s)}
                    accessibilityRole="button"
                    style={styles.unfinishedMain}
                    testID={`resume-${s.key}`}
                  >
                    <Text style={styles.rowTitle}>{`${warehouseName(s.warehouse)} · ${s.documentType}`}</Text>
                    <Text style={styles.dim}>
                      {`${countOf(s.lines.length, 'είδος', 'είδη')} · ${formatDateTime(s.updatedAt ?? s.startedAt)}`}
                      {s.status === 'uncertain' ? ' · ΑΓΝΩΣΤΗ ΚΑΤΑΛΗΞΗ' : ''}
                      {s.status === 'duplicate' ? ' · ΔΙΠΛΑ ΠΑΡΑΣΤΑΤΙΚΑ' : ''}
                    </Text>
                    {s.unreadLines ? <Text style={styles.bad}>{unreadText(s.unreadLines)}</Text> : null}
                  </Pressable>
                  <Pressable
                    onPress={() => unfinished.askRemove(s, formatDateTime(s.updatedAt ?? s.startedAt))}
                    accessibilityRole="button"
                    accessibilityLabel={`Διαγραφή: ${warehouseName(s.warehouse)} · ${s.documentType}`}
                    style={styles.remove}
                    testID={`remove-${s.key}`}
                  >
                    <Text style={styles.close}>✕</Text>
                  </Pressable>
                </View>
              ))}
            </View>
          </View>
        ) : unfinished.state === 'retrying' || unfinished.state === 'failed' ? (
          <View style={styles.unfinished} testID="unfinished-unread">
            <Text style={styles.boxTitle} accessibilityRole="header">
              Ημιτελείς καταμετρήσεις
            </Text>
            {unfinished.state === 'retrying' ? (
              <Text style={styles.dim}>Ανάγνωση των αποθηκευμένων καταμετρήσεων…</Text>
            ) : (
              <>
                <Text style={styles.bad}>{`${UNREAD_COUNTS} ${unfinished.error ?? ''}`}</Text>
                <Button
                  title="Δοκίμασε ξανά"
                  variant="secondary"
                  onPress={unfinished.retry}
                  style={styles.retry}
                />
              </>
            )}
          </View>
        ) : null}
        <Text style={styles.label}>Τύπος παραστατικού</Text>
        {DOCUMENT_TYPES.map((t) => (
          <Pressable
            key={t.code}
            onPress={() => setDocumentType(t.code)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          >
            <Text style={styles.cardCode}>{t.code}</Text>
            <Text style={styles.cardName}>{t.name}</Text>
            <Text style={styles.dim}>{t.note}</Text>
          </Pressable>
        ))}
      </ScrollView>
    );
  }

  // Null while loading or when no listed code matches; the field then shows its prompt. The match
  // uses the code exactly as listed, whereas the trimmed form goes to the callbacks.
  const chosen = seriesList?.find((s) => s.code === series) ?? null;
  const seriesText = chosen
    ? chosen.description
      ? `${chosen.code} — ${chosen.description}`
      : chosen.code
    : 'Διάλεξε σειρά';
  // One warehouse marked offline is enough to show the notice above the whole list.
  const offlineWarehouses = (warehouses ?? []).some((w) => w.offline);
  return (
    <View style={styles.screen}>
      <ScreenHeader back={{ label: 'Πίσω στον τύπο παραστατικού', onPress: () => setDocumentType(null) }}>
        <Text style={styles.title} accessibilityRole="header">
          Φυσική απογραφή
        </Text>
      </ScreenHeader>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.dim}>{`Τύπος παραστατικού: ${documentType}`}</Text>

        <Text style={styles.label}>Σειρά</Text>
        {seriesList === null ? (
          <Spinner size="small" />
        ) : seriesList.length > 0 ? (
          <Pressable
            onPress={() => setPickerOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={`Σειρά: ${seriesText}`}
            testID="series-field"
            style={[inputStyle, styles.select, chosen && styles.chosen]}
          >
            <Text style={chosen ? styles.selectText : styles.placeholder}>{seriesText}</Text>
            <Text style={styles.dim} aria-hidden>
              ▾
            </Text>
          </Pressable>
        ) : (
          <View style={styles.missing}>
            <Text style={styles.bad}>{seriesError ?? 'Το ERP δεν επέστρεψε σειρές για αυτόν τον τύπο.'}</Text>
            <Text style={styles.dim}>
              Η σειρά διαβάζεται από το ERP για το συγκεκριμένο υποκατάστημα και τύπο παραστατικού.
            </Text>
          </View>
        )}

        <View style={styles.warehouses}>
          <Announce text={error} style={styles.bad} />
          {error && warehouses === null && onRetry ? (
            <Button title="Δοκίμασε ξανά" variant="secondary" onPress={onRetry} style={styles.retry} />
          ) : null}
          {offlineWarehouses ? (
            <Text style={styles.warn}>Εκτός σύνδεσης — αποθηκευμένη λίστα αποθηκών.</Text>
          ) : null}
          {warehouses === null && !error ? <Spinner size="small" /> : null}
          <View accessibilityRole="radiogroup" aria-label="Αποθήκη">
            {(warehouses ?? []).map((w) => {
              // Compared by code and not by object, so the mark survives a reread that delivers
              // new objects. The state still holds the object that was pressed, and its
              // `thirdParty` decides whether an account is required.
              const selected = warehouse?.code === w.code;
              return (
                <Pressable
                  key={w.code}
                  onPress={() => setWarehouse(w)}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: selected, selected }}
                  aria-checked={selected}
                  style={[styles.warehouse, selected && styles.chosen]}
                >
                  <View style={styles.flex}>
                    <Text style={styles.rowTitle}>{warehouseName(w)}</Text>
                    <Text style={styles.dim}>
                      {`Α/Χ ${w.code}${w.thirdParty ? ' · σε τρίτους' : ''}${w.isBranch ? ' · υποκατάστημα' : ''}`}
                    </Text>
                  </View>
                  {selected ? <Text style={styles.check}>✓</Text> : null}
                </Pressable>
              );
            })}
          </View>
        </View>

        {needsAccount ? (
          <>
            <Text style={styles.label}>Συναλλασσόμενος (υποχρεωτικό για τρίτους)</Text>
            <TextInput
              value={account}
              onChangeText={setAccount}
              placeholder="π.χ. 30002"
              placeholderTextColor={colors.textDim}
              accessibilityLabel="Συναλλασσόμενος"
              autoCapitalize="characters"
              autoCorrect={false}
              style={inputStyle}
            />
          </>
        ) : null}

        <Button
          title="Έναρξη καταμέτρησης"
          onPress={start}
          disabled={!canStart}
          style={[styles.start, !canStart && styles.disabled]}
        />

        <View style={styles.catalogue}>
          <Text style={styles.boxTitle} accessibilityRole="header">
            Τοπικός κατάλογος
          </Text>
          <Text style={styles.dim}>
            {catalogue && catalogue.count > 0
              ? `${countOf(catalogue.count, 'είδος', 'είδη')} · ${formatDateTime(catalogue.syncedAt)}`
              : 'Δεν έχει ληφθεί — η αναζήτηση θα απαιτεί δίκτυο.'}
          </Text>
          <Announce text={catalogueError} style={styles.bad} />
          <Button
            title={progress ?? (catalogue && catalogue.count > 0 ? 'Ενημέρωση καταλόγου' : 'Λήψη καταλόγου')}
            variant="secondary"
            onPress={sync}
            disabled={progress !== null}
            style={styles.catalogueButton}
          />
        </View>
      </ScrollView>

      <SeriesPicker
        visible={pickerOpen}
        documentType={documentType}
        series={seriesList ?? []}
        chosen={series}
        onChoose={(code) => {
          // Stores the pick with the request on screen, which is what makes it count in `series`.
          // Without that pairing it would carry over to the next type.
          if (request !== null) setChoice({ request, code });
          setPickerOpen(false);
        }}
        onClose={() => setPickerOpen(false)}
      />
    </View>
  );
}

/**
 * Conditional styles such as `chosen` and `pressed` override only a few properties and must come
 * after the base style in the arrays, as the later entry wins. `disabled` merely dims the start
 * button; the `disabled` prop is what blocks the press.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: space.md, paddingBottom: space.xl },
  // Kept at the top while the list scrolls under it, across the content's side padding.
  header: { marginHorizontal: -space.md, backgroundColor: colors.bg },
  title: { color: colors.text, fontSize: 22, fontWeight: '700' },
  close: { color: colors.textDim, fontSize: 22, paddingHorizontal: space.sm },
  label: { color: colors.textDim, fontSize: 14, marginTop: space.lg, marginBottom: space.sm },
  dim: { color: colors.textDim, fontSize: 13, marginTop: 2 },
  bad: { color: colors.bad, fontSize: 14 },
  warn: { color: colors.warn, fontSize: 14, marginBottom: space.sm },
  unfinished: {
    marginTop: space.md,
    borderWidth: 1,
    borderColor: colors.warn,
    borderRadius: 12,
    padding: space.md,
    backgroundColor: colors.surface,
  },
  boxTitle: { color: colors.text, fontSize: 16, fontWeight: '600', marginBottom: space.xs },
  unfinishedRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.xs },
  unfinishedMain: { flex: 1, minHeight: 48, justifyContent: 'center' },
  // Its own 48 × 48 beside the row's press, the two touch areas apart.
  remove: {
    ...target,
    marginLeft: space.sm,
  },
  rowTitle: { color: colors.text, fontSize: 16 },
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: space.md,
    marginBottom: space.md,
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  cardCode: { color: colors.accent, fontSize: 14, fontWeight: '700' },
  cardName: { color: colors.text, fontSize: 18, fontWeight: '600', marginTop: 2 },
  select: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  selectText: { color: colors.text, fontSize: 16, flexShrink: 1 },
  placeholder: { color: colors.textDim, fontSize: 16 },
  chosen: { borderColor: colors.accent },
  missing: { borderWidth: 1, borderColor: colors.bad, borderRadius: 10, padding: space.md },
  warehouses: { marginTop: space.lg },
  warehouse: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: space.md,
    marginBottom: space.sm,
  },
  flex: { flex: 1 },
  check: { color: colors.accent, fontSize: 18, fontWeight: '700', marginLeft: space.sm },
  start: { marginTop: space.lg },
  disabled: { opacity: 0.4 },
  catalogue: {
    marginTop: space.lg,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    padding: space.md,
  },
  catalogueButton: { marginTop: space.sm },
  retry: { marginTop: space.sm },
});
