// The barcode map screen's state and flow: the pair list, the three modes, the scanned barcode and the item
// code for it, the questions before a pair is made, its registration in the ERP or its place in the list, the
// retry and the send of the list. The decisions are pairing.ts's; the list is kept through the store handed in.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { LookupItem } from '../erp/records';
import { readAccepted, readMissed } from '../platform/feedback';
import { useHardwareScan } from '../platform/useHardwareScan';
import { DEFAULT_ALERT_BUTTONS, type AlertButton } from '../ui/alertButton';
import { errorText } from '../ui/errorText';
import { pluralOf } from '../ui/format';
import { showAlert } from '../ui/showAlert';
import {
  PENDING_NOTE,
  barcodeRefusal,
  itemsOffered,
  listedBanner,
  needsHolders,
  noteWith,
  pairFor,
  pairQuestion,
  registrationOutcome,
  retryStep,
  withoutPairs,
  type BarcodePair,
  type PairBanner,
  type RegistrationOutcome,
  type ScannedBarcode,
} from './pairing';
import type { SendResult } from './sendPairs';

/** Where the pair list is kept between visits. */
export type PairStore = {
  load: () => Promise<BarcodePair[]>;
  save: (pairs: readonly BarcodePair[]) => Promise<void>;
};

export type BarcodeMappingInput = {
  /** The items the ERP gives for a code or barcode; fails when it cannot tell. */
  lookup: (code: string) => Promise<readonly LookupItem[]>;
  /** Registers a barcode on an item in the ERP; absent where the app cannot register barcodes. */
  saveToErp?: (insertion: { itemGid: string; barcode: string }) => Promise<unknown>;
  user: string;
  exportEmail: string;
  pairs: PairStore;
  sendPairs: (pairs: readonly BarcodePair[], options: { email: string; user: string }) => Promise<SendResult>;
};

type Mode = 'list' | 'barcode' | 'item';

type MappingState = {
  /** Null until the stored list is loaded. */
  list: readonly BarcodePair[] | null;
  mode: Mode;
  scanned: ScannedBarcode | null;
  busy: boolean;
  /** A read is being looked up (a code typed into the scanner's entry is not held back by busy). */
  scanning: boolean;
  choices: readonly LookupItem[];
  banner: PairBanner | null;
  sending: boolean;
  retrying: boolean;
  registrationOff: boolean;
  /** Alerts waiting for an answer: a hardware scan meanwhile would start a pairing under the question. */
  asking: number;
  /** The item code input takes the focus whenever it shows (a new one for each barcode), and with it the keys. */
  entryFocused: boolean;
  /** One more for each scanned barcode: the item code entry starts anew. */
  entries: number;
};

const START: MappingState = {
  list: null,
  mode: 'list',
  scanned: null,
  busy: false,
  scanning: false,
  choices: [],
  banner: null,
  sending: false,
  retrying: false,
  registrationOff: false,
  asking: 0,
  entryFocused: true,
  entries: 0,
};

type Change = Partial<MappingState> | ((state: MappingState) => Partial<MappingState>);

/** Pairs package barcodes with item codes, registers them in the ERP or keeps them in the list. */
export function useBarcodeMapping({
  lookup,
  saveToErp,
  user,
  exportEmail,
  pairs: store,
  sendPairs,
}: BarcodeMappingInput) {
  const [state, setState] = useState<MappingState>(START);
  // Steps that finish later (a lookup, a registration, a retry, an answered question) read the newest state
  // here, never the copy of the render they began in; every change goes through `update`, which keeps both.
  const newest = useRef<MappingState>(START);
  const open = useRef(true);

  const update = useCallback((change: Change) => {
    const current = newest.current;
    newest.current = { ...current, ...(typeof change === 'function' ? change(current) : change) };
    setState(newest.current);
  }, []);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The stored list, once per opening; a pair kept before it arrives is not written over.
  useEffect(() => {
    const loaded = (list: readonly BarcodePair[]) => {
      if (open.current && newest.current.list === null) update({ list });
    };
    store.load().then(loaded, () => loaded([]));
  }, [store, update]);

  /** Every alert of the screen: while one is open, a hardware scanner's keys are not read. */
  const ask = (title: string, message: string, buttons: readonly AlertButton[] = DEFAULT_ALERT_BUTTONS) => {
    update((s) => ({ asking: s.asking + 1 }));
    showAlert(
      title,
      message,
      buttons.map((button) => ({
        ...button,
        onPress: () => {
          update((s) => ({ asking: s.asking - 1 }));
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
    if (!open.current) {
      store
        .load()
        .then((stored) => store.save(change(stored)))
        .catch(() => undefined);
      return 0;
    }
    const next = change(newest.current.list ?? []);
    update({ list: next });
    store.save(next).catch(() => undefined);
    return next.length;
  };

  const goOnScanning = () => update({ scanned: null, choices: [], busy: false, mode: 'barcode' });

  const startScanning = () => update({ banner: null, mode: 'barcode' });

  // Scan handling: a lookup that fails does not stop the pairing; it goes on unchecked.
  const onScan = async (read: string) => {
    const barcode = read.trim();
    const from = newest.current;
    if (barcode === '') return;
    // One read at a time: a barcode typed into the scanner's entry meanwhile is not taken, and is felt so.
    if (from.scanning) {
      readMissed();
      return;
    }
    // Judged whatever the source: a typed code is the one that can be wrong, and a scanner's read passes.
    const refusal = barcodeRefusal(barcode);
    if (refusal) {
      readMissed();
      ask(refusal.title, refusal.message);
      return;
    }
    update({ scanning: true, busy: true });
    let found: readonly LookupItem[] = [];
    let unchecked = false;
    try {
      found = await lookup(barcode);
      readAccepted();
    } catch {
      unchecked = true;
      readMissed();
    }
    update({ scanning: false, busy: false });
    // The user left the scanner (or the list, or the entry) while the lookup ran.
    if (!open.current || newest.current.mode !== from.mode) return;
    update((s) => ({
      scanned: { barcode, found, unchecked },
      entries: s.entries + 1,
      entryFocused: true,
      mode: 'item',
    }));
  };

  // A hardware scanner's burst on the list, or on the item code entry while its input has no focus, is a
  // package barcode as if the camera had read it; the scanner takes its own. Not taken (and felt as a miss)
  // before the list is loaded, since a pair kept then would be written over by the loaded list, nor while a
  // lookup, a registration, a question or the choice of items is under way.
  useHardwareScan((code) => void onScan(code), {
    enabled: state.mode !== 'barcode' && !(state.mode === 'item' && state.entryFocused),
    busy: state.busy || state.list === null || state.choices.length > 0 || state.asking > 0,
  });

  /** One registration in the ERP, and what it means for the pair. */
  const register = async (
    erpSave: NonNullable<BarcodeMappingInput['saveToErp']>,
    itemGid: string,
    { itemCode, barcode }: BarcodePair,
  ): Promise<RegistrationOutcome> => {
    try {
      await erpSave({ itemGid, barcode });
      return registrationOutcome(itemCode, { registered: true });
    } catch (error) {
      // Who holds the barcode now; null when the lookup fails.
      const holders = needsHolders(error) ? await lookup(barcode).catch(() => null) : null;
      return registrationOutcome(itemCode, { registered: false, error, holders });
    }
  };

  const save = async (item: LookupItem, barcode: string, note: string) => {
    const pair = pairFor(item, barcode, { user, note, at: new Date().toISOString() });
    const finish = (message: string | PairBanner) => {
      update({ banner: typeof message === 'string' ? { text: message, refused: false } : message });
      goOnScanning();
    };
    const keep = (remark = '', refused = false) => {
      readAccepted();
      const kept = { ...pair, note: noteWith(pair.note, remark) };
      const count = changeList((current) => [...current, kept]);
      finish(listedBanner(pair, count, refused));
    };
    const { itemGid } = pair;
    if (!saveToErp || newest.current.registrationOff || itemGid === null) {
      keep();
      return;
    }
    update({ busy: true });
    const outcome = await register(saveToErp, itemGid, pair);
    switch (outcome.kind) {
      case 'registered':
        readAccepted();
        finish(`✓ ${barcode} → ${pair.itemCode}   καταχωρήθηκε στο ERP`);
        return;
      case 'held':
        readMissed();
        finish(`${barcode} → ${pair.itemCode}   υπήρχε ήδη στο ERP`);
        return;
      case 'held-elsewhere':
        // Nothing was registered: the pair stays in the list, saying whose the barcode is.
        keep(outcome.note);
        return;
      case 'pending':
        keep(PENDING_NOTE);
        return;
      case 'registration-off':
        update({ registrationOff: true });
        ask(
          'Χωρίς καταχώρηση στο ERP',
          `${errorText(outcome.error, 'barcodes')}\n\nΟι αντιστοιχίσεις θα κρατούνται στη λίστα για αποστολή ως αρχείο Excel.`,
          [{ text: 'OK', onPress: () => keep() }],
        );
        return;
      case 'rejected': {
        readMissed();
        const reason = errorText(outcome.error, 'barcodes');
        ask('Το ERP απέρριψε το barcode', reason, [
          { text: 'Άκυρο', style: 'cancel', onPress: () => update({ busy: false }) },
          { text: 'Κράτησέ το στη λίστα', onPress: () => keep(`Απορρίφθηκε: ${reason}`, true) },
        ]);
      }
    }
  };

  const choose = (item: LookupItem, current: ScannedBarcode | null) => {
    update({ choices: [] });
    if (!current) return;
    const question = pairQuestion(item, current, newest.current.list ?? []);
    if (question.kind === 'refused' || question.conflict) readMissed();
    if (question.kind === 'refused') {
      ask(question.title, question.message, [{ text: 'OK', onPress: goOnScanning }]);
      return;
    }
    // After "Άκυρο" the user stays in the item code entry with the typed text.
    ask(question.title, question.message, [
      { text: 'Άκυρο', style: 'cancel', onPress: () => update({ busy: false }) },
      {
        text: question.confirm,
        style: question.conflict ? 'destructive' : undefined,
        onPress: () => void save(item, current.barcode, question.note),
      },
    ]);
  };

  const submitCode = async (typed: string) => {
    const code = typed.trim();
    const { scanned, busy } = newest.current;
    if (code === '' || !scanned || busy) return;
    update({ busy: true });
    let results: readonly LookupItem[];
    try {
      results = await lookup(code);
    } catch (error) {
      readMissed();
      ask('Σφάλμα αναζήτησης', errorText(error, 'lookup'), [
        { text: 'OK', onPress: () => update({ busy: false }) },
      ]);
      return;
    }
    const offered = itemsOffered(results, code);
    if (offered.length === 0) {
      readMissed();
      ask('Δεν βρέθηκε είδος', `Κανένα είδος με κωδικό «${code}».`, [
        { text: 'OK', onPress: () => update({ busy: false }) },
      ]);
      return;
    }
    update({ busy: false });
    if (offered.length === 1) choose(offered[0], scanned);
    else update({ choices: offered });
  };

  // Registers the listed pairs one after the other; what stays keeps its notes.
  const retryAll = async () => {
    if (newest.current.retrying || !saveToErp) return;
    update({ retrying: true });
    let registered = 0;
    const done: BarcodePair[] = [];
    for (const pair of newest.current.list ?? []) {
      // A closed screen stops after the pair under way; nothing is left half-done.
      if (!open.current) break;
      const { itemGid } = pair;
      if (itemGid === null) continue;
      const outcome = await register(saveToErp, itemGid, pair);
      if (outcome.kind === 'registration-off') update({ registrationOff: true });
      const step = retryStep(outcome);
      if (step.done) done.push(pair);
      if (step.counted) registered += 1;
      if (!step.goOn) break;
    }
    const remaining = changeList((current) => withoutPairs(current, done));
    update({ retrying: false });
    if (!open.current) return;
    ask(
      'Καταχώρηση στο ERP',
      `${pluralOf(registered, 'Καταχωρήθηκε', 'Καταχωρήθηκαν')} ${registered}. ` +
        (remaining > 0
          ? `${pluralOf(remaining, 'Παραμένει', 'Παραμένουν')} ${remaining} στη λίστα.`
          : 'Η λίστα άδειασε.'),
    );
  };

  const send = async () => {
    const { list, sending } = newest.current;
    const sent = list ?? [];
    if (sent.length === 0 || sending) return;
    update({ sending: true });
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
      ask('Αποτυχία αποστολής', errorText(error, 'send'));
    } finally {
      update({ sending: false });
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
    const asked = newest.current.list ?? [];
    const question = pluralOf(
      asked.length,
      'Να διαγραφεί η 1 αντιστοίχιση;',
      `Να διαγραφούν και οι ${asked.length} αντιστοιχίσεις;`,
    );
    ask('Καθαρισμός λίστας', question, [
      { text: 'Άκυρο', style: 'cancel' },
      { text: 'Διαγραφή', style: 'destructive', onPress: () => changeList((c) => withoutPairs(c, asked)) },
    ]);
  };

  const direct = !!saveToErp && !state.registrationOff;
  return {
    list: state.list,
    mode: state.mode,
    scanned: state.scanned,
    busy: state.busy,
    choices: state.choices,
    banner: state.banner,
    sending: state.sending,
    retrying: state.retrying,
    entries: state.entries,
    /** Direct registration is on: each pair goes to the ERP at once. */
    direct,
    /** The registration button shows: some listed pair can be registered. */
    retryable: direct && (state.list ?? []).some((p) => p.itemGid !== null),
    startScanning,
    leaveScanner: () => update({ mode: 'list' }),
    goOnScanning,
    onScan: (code: string) => void onScan(code),
    submitCode: (code: string) => void submitCode(code),
    choose: (item: LookupItem) => choose(item, state.scanned),
    cancelChoices: () => update({ choices: [] }),
    onEntryFocus: (focused: boolean) => update({ entryFocused: focused }),
    retryAll: () => void retryAll(),
    send: () => void send(),
    askRemove,
    askClear,
  };
}
