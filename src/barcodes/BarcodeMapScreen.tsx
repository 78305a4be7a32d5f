import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { LookupItem } from '../erp/records';
import type { SuggestionSearch } from '../scan/ItemSuggestions';
import { ScannerScreen } from '../scan/ScannerScreen';
import { readAccepted, readMissed } from '../platform/feedback';
import { useHardwareScan } from '../platform/useHardwareScan';
import { DEFAULT_ALERT_BUTTONS, type AlertButton } from '../ui/alertButton';
import { Button } from '../ui/Button';
import { showAlert } from '../ui/showAlert';
import { Spinner } from '../ui/Spinner';
import { colors, space } from '../ui/theme';
import { ChoiceModal } from './ChoiceModal';
import { ItemCodeEntry, type ScannedBarcode } from './ItemCodeEntry';
import { checkBarcode, conflictNote, sameBarcode, type BarcodePair, type Conflict } from './pairs';
import type { SendResult } from './sendPairs';

/** Where the pair list is kept between visits. */
export type PairStore = {
  load: () => Promise<BarcodePair[]>;
  save: (pairs: readonly BarcodePair[]) => Promise<void>;
};

export type BarcodeMapScreenProps = {
  /** The items the ERP gives for a code or barcode; fails when it cannot tell. */
  lookup: (code: string) => Promise<readonly LookupItem[]>;
  /** Registers a barcode on an item in the ERP; absent where the app cannot register barcodes. */
  saveToErp?: (insertion: { itemGid: string; barcode: string }) => Promise<unknown>;
  user: string;
  exportEmail: string;
  onBack: () => void;
  onOpenSettings: () => void;
  idleExitSeconds: number;
  search?: SuggestionSearch | null;
  pairs: PairStore;
  sendPairs: (pairs: readonly BarcodePair[], options: { email: string; user: string }) => Promise<SendResult>;
};

type Mode = 'list' | 'barcode' | 'item';

const HIT_12 = { top: 12, bottom: 12, left: 12, right: 12 };
const HIT_8 = { top: 8, bottom: 8, left: 8, right: 8 };

const UNCHECKED = 'Δεν ήταν δυνατός ο έλεγχος στο ERP.';
const PENDING = 'Εκκρεμεί καταχώρηση';

const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : '';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const itemLabel = (item: LookupItem): string =>
  item.description ? `${item.code} — ${item.description}` : String(item.code);

const conflictLine = (c: Conflict): string =>
  `• ${c.itemCode}${c.description ? ` — ${c.description}` : ''}${c.source === 'list' ? ' (στη λίστα)' : ''}`;

// Pairs are told apart by value: a list read back from storage holds new objects for the same pairs.
const samePair = (a: BarcodePair, b: BarcodePair): boolean =>
  a.itemCode === b.itemCode &&
  a.barcode === b.barcode &&
  a.at === b.at &&
  a.user === b.user &&
  a.itemGid === b.itemGid;

/** The list without the given pairs, one entry each; pairs added since stay. */
function withoutPairs(list: readonly BarcodePair[], gone: readonly BarcodePair[]): BarcodePair[] {
  const left = [...gone];
  return list.filter((pair) => {
    const i = left.findIndex((g) => samePair(g, pair));
    if (i < 0) return true;
    left.splice(i, 1);
    return false;
  });
}

/** Pairs package barcodes with item codes, registers them in the ERP or keeps them in the list. */
export function BarcodeMapScreen({
  lookup,
  saveToErp,
  user,
  exportEmail,
  onBack,
  onOpenSettings,
  idleExitSeconds,
  search,
  pairs: store,
  sendPairs,
}: BarcodeMapScreenProps) {
  const [list, setList] = useState<readonly BarcodePair[] | null>(null);
  const [mode, setMode] = useState<Mode>('list');
  const [scanned, setScanned] = useState<ScannedBarcode | null>(null);
  const [busy, setBusy] = useState(false);
  const [choices, setChoices] = useState<readonly LookupItem[]>([]);
  const [banner, setBanner] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [registrationOff, setRegistrationOff] = useState(false);
  // Alerts waiting for an answer: a hardware scan meanwhile would start a pairing under the question.
  const [asking, setAsking] = useState(0);
  // The item code input takes the focus whenever it shows (a new one for each barcode), and with it the keys.
  const [entryFocused, setEntryFocused] = useState(true);
  const [entries, setEntries] = useState(0);

  // Steps that finish later read these, never a copy of the state taken when they began.
  const listRef = useRef<readonly BarcodePair[] | null>(null);
  const modeRef = useRef<Mode>('list');
  const offRef = useRef(false);
  const retryingRef = useRef(false);
  const sendingRef = useRef(false);
  const scanning = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void store.load().then(
      (loaded) => {
        if (alive.current && listRef.current === null) {
          listRef.current = loaded;
          setList(loaded);
        }
      },
      () => {
        if (alive.current && listRef.current === null) {
          listRef.current = [];
          setList([]);
        }
      },
    );
    return () => {
      alive.current = false;
    };
    // The list is loaded once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const go = (next: Mode) => {
    modeRef.current = next;
    setMode(next);
  };

  /** Every alert of the screen: while one is open, a hardware scanner's keys are not read. */
  const ask = (title: string, message: string, buttons: readonly AlertButton[] = DEFAULT_ALERT_BUTTONS) => {
    setAsking((n) => n + 1);
    showAlert(
      title,
      message,
      buttons.map((button) => ({
        ...button,
        onPress: () => {
          setAsking((n) => n - 1);
          button.onPress?.();
        },
      })),
    );
  };

  /**
   * Every change of the list: the new list shows at once and is stored, a storage failure ignored. A
   * registration that ends after the screen has closed still lands its pair, in the stored list.
   */
  const changeList = (change: (current: readonly BarcodePair[]) => BarcodePair[]): number => {
    if (alive.current) {
      const next = change(listRef.current ?? []);
      listRef.current = next;
      setList(next);
      store.save(next).catch(() => undefined);
      return next.length;
    }
    store
      .load()
      .then((stored) => store.save(change(stored)))
      .catch(() => undefined);
    return 0;
  };

  const registering = (): boolean => !!saveToErp && !offRef.current;
  const turnRegistrationOff = () => {
    offRef.current = true;
    setRegistrationOff(true);
  };

  const goOnScanning = () => {
    setScanned(null);
    setChoices([]);
    setBusy(false);
    go('barcode');
  };

  const startScanning = () => {
    setBanner(null);
    go('barcode');
  };

  // Scan handling: a lookup that fails does not stop the pairing; it goes on unchecked.
  const onScan = async (read: string) => {
    const barcode = read.trim();
    // A code typed into the scanner's entry is not held back by busy as camera reads are.
    if (barcode === '' || scanning.current) return;
    scanning.current = true;
    const from = modeRef.current;
    setBusy(true);
    let found: readonly LookupItem[] = [];
    let unchecked = false;
    try {
      found = await lookup(barcode);
      readAccepted();
    } catch {
      unchecked = true;
      readMissed();
    }
    scanning.current = false;
    setBusy(false);
    // The user left the scanner (or the list, or the entry) while the lookup ran.
    if (!alive.current || modeRef.current !== from) return;
    setScanned({ barcode, found, unchecked });
    setEntries((n) => n + 1);
    setEntryFocused(true);
    go('item');
  };

  // A hardware scanner's burst on the list, or on the item code entry while its input has no focus, is a
  // package barcode as if the camera had read it; the scanner takes its own. Not before the list is loaded:
  // a pair kept then would be written over by the loaded list.
  useHardwareScan((code) => void onScan(code), {
    enabled:
      list !== null &&
      mode !== 'barcode' &&
      choices.length === 0 &&
      asking === 0 &&
      !(mode === 'item' && entryFocused),
    busy,
  });

  /**
   * The items that hold the barcode, asked after the ERP called it a duplicate: the ERP says so also of a
   * barcode that another item holds, when nothing was registered. Null when the lookup fails.
   */
  const holdersOf = async (barcode: string): Promise<readonly LookupItem[] | null> => {
    try {
      return await lookup(barcode);
    } catch {
      return null;
    }
  };

  const save = async (item: LookupItem, barcode: string, note: string) => {
    const pair: BarcodePair = {
      itemCode: String(item.code),
      itemGid: item.gid ?? null,
      description: item.description ?? '',
      barcode,
      user,
      at: new Date().toISOString(),
      note,
    };
    const finish = (message: string) => {
      setBanner(message);
      goOnScanning();
    };
    const keep = (remark?: string) => {
      readAccepted();
      const kept = { ...pair, note: [pair.note, remark ?? ''].filter((n) => n !== '').join(' · ') };
      const count = changeList((current) => [...current, kept]);
      finish(`✓ ${barcode} → ${pair.itemCode}   (${count} στη λίστα)`);
    };
    if (!registering() || !saveToErp || pair.itemGid === null) {
      keep();
      return;
    }
    setBusy(true);
    try {
      await saveToErp({ itemGid: pair.itemGid, barcode });
      readAccepted();
      finish(`✓ ${barcode} → ${pair.itemCode}   καταχωρήθηκε στο ERP`);
    } catch (error) {
      switch (codeOf(error)) {
        case 'barcode_duplicate': {
          const holders = await holdersOf(barcode);
          if (holders?.some((h) => sameBarcode(h.code, pair.itemCode))) {
            readMissed();
            finish(`${barcode} → ${pair.itemCode}   υπήρχε ήδη στο ERP`);
          } else if (holders && holders.length > 0) {
            // Another item's barcode: nothing was registered, so the pair stays in the list, saying whose.
            const remark = conflictNote(
              holders.map((h) => ({ itemCode: String(h.code), description: '', source: 'erp' as const })),
            );
            keep(pair.note.includes(remark) ? undefined : remark);
          } else keep(PENDING);
          return;
        }
        case 'barcode_command_missing':
          turnRegistrationOff();
          ask(
            'Χωρίς καταχώρηση στο ERP',
            `${messageOf(error)}\n\nΟι αντιστοιχίσεις θα κρατούνται στη λίστα για αποστολή ως αρχείο Excel.`,
            [{ text: 'OK', onPress: () => keep() }],
          );
          return;
        case 'barcode_rejected':
          readMissed();
          ask('Το ERP απέρριψε το barcode', messageOf(error), [
            { text: 'Άκυρο', style: 'cancel', onPress: () => setBusy(false) },
            { text: 'Κράτησέ το στη λίστα', onPress: () => keep(`Απορρίφθηκε: ${messageOf(error)}`) },
          ]);
          return;
        default:
          keep(PENDING);
      }
    }
  };

  const choose = (item: LookupItem, current: ScannedBarcode | null) => {
    setChoices([]);
    if (!current) return;
    const { barcode, found, unchecked } = current;
    const code = String(item.code);
    if (sameBarcode(barcode, code)) {
      readMissed();
      ask(
        'Αυτός είναι ο κωδικός του είδους',
        'Αυτό που σκάναρες είναι ο κωδικός του ίδιου του είδους. Σκάναρε το barcode της συσκευασίας.',
        [{ text: 'OK', onPress: goOnScanning }],
      );
      return;
    }
    const check = checkBarcode({ itemCode: code, barcode, found, pending: listRef.current ?? [] });
    const cancel = { text: 'Άκυρο', style: 'cancel' as const, onPress: () => setBusy(false) };
    switch (check.status) {
      case 'pending-same':
        readMissed();
        ask('Υπάρχει ήδη στη λίστα', `${barcode} → ${code}`, [{ text: 'OK', onPress: goOnScanning }]);
        return;
      case 'already':
        readMissed();
        ask('Υπάρχει ήδη στο ERP', `Το barcode ${barcode} είναι ήδη καταχωρημένο στο είδος ${code}.`, [
          { text: 'OK', onPress: goOnScanning },
        ]);
        return;
      case 'conflict':
        readMissed();
        ask(
          'Το barcode ανήκει ήδη σε άλλο είδος',
          `${barcode}\n\n${check.conflicts.map(conflictLine).join('\n')}\n\nΝα προστεθεί και στο ${code};`,
          [
            cancel,
            {
              text: 'Προσθήκη',
              style: 'destructive',
              onPress: () => void save(item, barcode, conflictNote(check.conflicts)),
            },
          ],
        );
        return;
      case 'ok':
        ask('Αντιστοίχιση', `${barcode}\n→ ${itemLabel(item)}${unchecked ? `\n\n${UNCHECKED}` : ''}`, [
          cancel,
          {
            text: 'Αποθήκευση',
            onPress: () => void save(item, barcode, unchecked ? 'Δεν ελέγχθηκε στο ERP' : ''),
          },
        ]);
    }
  };

  const submitCode = async (typed: string) => {
    const code = typed.trim();
    const current = scanned;
    if (code === '' || !current || busy) return;
    setBusy(true);
    let results: readonly LookupItem[];
    try {
      results = await lookup(code);
    } catch (error) {
      readMissed();
      ask('Σφάλμα αναζήτησης', messageOf(error), [{ text: 'OK', onPress: () => setBusy(false) }]);
      return;
    }
    const exact = results.filter((r) => sameBarcode(r.code, code));
    const offered = exact.length > 0 ? exact : results;
    if (offered.length === 0) {
      readMissed();
      ask('Δεν βρέθηκε είδος', `Κανένα είδος με κωδικό «${code}».`, [
        { text: 'OK', onPress: () => setBusy(false) },
      ]);
      return;
    }
    setBusy(false);
    if (offered.length === 1) choose(offered[0], current);
    else setChoices(offered);
  };

  // Registers the listed pairs one after the other; what stays keeps its notes.
  const retryAll = async () => {
    if (retryingRef.current || !saveToErp) return;
    retryingRef.current = true;
    setRetrying(true);
    let registered = 0;
    const done: BarcodePair[] = [];
    for (const pair of listRef.current ?? []) {
      // A closed screen stops after the pair under way; nothing is left half-done.
      if (!alive.current) break;
      if (pair.itemGid === null) continue;
      try {
        await saveToErp({ itemGid: pair.itemGid, barcode: pair.barcode });
        registered += 1;
        done.push(pair);
      } catch (error) {
        const code = codeOf(error);
        if (code === 'barcode_rejected') continue;
        if (code === 'barcode_duplicate') {
          // Done only when this item holds it; held by another or not known, the pair stays.
          const holders = await holdersOf(pair.barcode);
          if (holders?.some((h) => sameBarcode(h.code, pair.itemCode))) done.push(pair);
          continue;
        }
        if (code === 'barcode_command_missing') turnRegistrationOff();
        break;
      }
    }
    const remaining = changeList((current) => withoutPairs(current, done));
    retryingRef.current = false;
    setRetrying(false);
    if (!alive.current) return;
    ask(
      'Καταχώρηση στο ERP',
      `Καταχωρήθηκαν ${registered}. ` +
        (remaining > 0 ? `Παραμένουν ${remaining} στη λίστα.` : 'Η λίστα άδειασε.'),
    );
  };

  const send = async () => {
    const sent = listRef.current ?? [];
    if (sent.length === 0 || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const result = await sendPairs(sent, { email: exportEmail, user });
      if (result !== 'mail-cancelled') {
        ask(
          result === 'mail-sent' ? 'Στάλθηκε' : 'Το αρχείο δημιουργήθηκε',
          'Να καθαριστεί η λίστα; Κράτησέ την αν δεν είσαι σίγουρος ότι το αρχείο έφτασε.',
          [
            { text: 'Κράτησέ την', style: 'cancel' },
            // Only the pairs that went into the file: one kept meanwhile was not sent.
            {
              text: 'Καθαρισμός',
              style: 'destructive',
              onPress: () => changeList((c) => withoutPairs(c, sent)),
            },
          ],
        );
      }
    } catch (error) {
      ask('Αποτυχία αποστολής', messageOf(error));
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const askRemove = (pair: BarcodePair) => {
    ask('Διαγραφή', `${pair.barcode} → ${pair.itemCode}`, [
      { text: 'Άκυρο', style: 'cancel' },
      // The pair itself, not its position: the list may have changed while the question was open.
      { text: 'Διαγραφή', style: 'destructive', onPress: () => changeList((c) => withoutPairs(c, [pair])) },
    ]);
  };

  const askClear = () => {
    const asked = listRef.current ?? [];
    ask('Καθαρισμός λίστας', `Να διαγραφούν και οι ${asked.length} αντιστοιχίσεις;`, [
      { text: 'Άκυρο', style: 'cancel' },
      { text: 'Διαγραφή', style: 'destructive', onPress: () => changeList((c) => withoutPairs(c, asked)) },
    ]);
  };

  if (mode === 'barcode') {
    return (
      <ScannerScreen
        onScan={(code) => void onScan(code)}
        onBack={() => go('list')}
        onIdleExit={() => go('list')}
        onOpenSettings={onOpenSettings}
        idleExitSeconds={idleExitSeconds}
        busy={busy}
        hint="Σκάναρε το barcode της συσκευασίας"
        banner={banner ?? undefined}
      />
    );
  }

  if (mode === 'item' && scanned) {
    return (
      <View style={styles.screen}>
        <ItemCodeEntry
          key={entries}
          scanned={scanned}
          busy={busy}
          onSubmit={(code) => void submitCode(code)}
          onBack={goOnScanning}
          search={search}
          onFocusChange={setEntryFocused}
        />
        <ChoiceModal
          items={choices}
          onChoose={(item) => choose(item, scanned)}
          onCancel={() => setChoices([])}
        />
      </View>
    );
  }

  const direct = !!saveToErp && !registrationOff;
  const pairs = list ?? [];
  const retryable = direct && pairs.some((p) => p.itemGid !== null);

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable onPress={onBack} hitSlop={HIT_12} accessibilityRole="button">
          <Text style={styles.back}>‹ Μενού</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Αντιστοίχιση barcode
        </Text>
      </View>
      <Text style={styles.intro}>
        {direct
          ? 'Σκάναρε το barcode της συσκευασίας και πληκτρολόγησε τον κωδικό του είδους. Κάθε αντιστοίχιση καταχωρείται αμέσως στο ERP. Όσες δεν καταχωρηθούν μένουν εδώ.'
          : 'Σκάναρε το barcode της συσκευασίας και πληκτρολόγησε τον κωδικό του είδους. Η λίστα στέλνεται ως αρχείο Excel για εισαγωγή στο Entersoft.'}
      </Text>
      {list === null ? (
        <View style={styles.list}>
          <Spinner />
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={pairs}
          keyExtractor={(p, i) => `${p.barcode}|${p.itemCode}|${p.at}|${i}`}
          ListEmptyComponent={<Text style={styles.empty}>Η λίστα είναι άδεια.</Text>}
          renderItem={({ item: pair }) => (
            <Pressable
              onLongPress={() => askRemove(pair)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              testID="pair-row"
            >
              <View style={styles.rowText}>
                <Text style={styles.pair}>{`${pair.barcode} → ${pair.itemCode}`}</Text>
                {pair.description !== '' ? (
                  <Text style={styles.description} numberOfLines={1}>
                    {pair.description}
                  </Text>
                ) : null}
                {pair.note !== '' ? <Text style={styles.note}>{pair.note}</Text> : null}
              </View>
              <Pressable
                onPress={() => askRemove(pair)}
                hitSlop={HIT_12}
                accessibilityRole="button"
                accessibilityLabel={`Διαγραφή ${pair.barcode}`}
              >
                <Text style={styles.remove}>×</Text>
              </Pressable>
            </Pressable>
          )}
        />
      )}
      {list === null ? null : (
        <View style={styles.footer}>
          <Button title="Σάρωση" onPress={startScanning} />
          {retryable ? (
            <Button
              title={`Καταχώρηση στο ERP (${pairs.length})`}
              variant="secondary"
              onPress={() => void retryAll()}
              busy={retrying}
            />
          ) : null}
          <Button
            title={pairs.length > 0 ? `Αποστολή (${pairs.length})` : 'Αποστολή'}
            variant="secondary"
            onPress={() => void send()}
            disabled={pairs.length === 0}
            busy={sending}
          />
          {pairs.length > 0 ? (
            <Pressable onPress={askClear} hitSlop={HIT_8} accessibilityRole="button" style={styles.clear}>
              <Text style={styles.clearText}>Καθαρισμός λίστας</Text>
            </Pressable>
          ) : null}
          {exportEmail === '' && pairs.length > 0 ? (
            <Text style={styles.help}>
              Δεν έχει οριστεί email για εξαγωγές στις Ρυθμίσεις — η αποστολή θα σε ρωτήσει πού να πάει το
              αρχείο.
            </Text>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 44,
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
  },
  back: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  title: { color: colors.text, fontSize: 20, fontWeight: '700' },
  intro: {
    color: colors.textDim,
    fontSize: 14,
    lineHeight: 20,
    paddingHorizontal: space.lg,
    marginTop: space.sm,
  },
  list: { flex: 1, marginTop: space.md, paddingHorizontal: space.lg },
  empty: { color: colors.textDim, fontSize: 15, textAlign: 'center', marginTop: space.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  rowText: { flex: 1 },
  pair: { color: colors.text, fontSize: 16, fontWeight: '700', fontVariant: ['tabular-nums'] },
  description: { color: colors.textDim, fontSize: 14, marginTop: 2 },
  note: { color: colors.bad, fontSize: 12, marginTop: 2 },
  remove: { color: colors.textDim, fontSize: 24, paddingHorizontal: space.sm },
  footer: { padding: space.lg, gap: space.sm },
  clear: { alignSelf: 'center', paddingVertical: space.xs },
  clearText: { color: colors.bad, fontSize: 15, fontWeight: '500' },
  help: { color: colors.textDim, fontSize: 13, textAlign: 'center' },
});
