import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import type { SuggestionSearch } from '../scan/ItemSuggestions';
import { ScannerScreen } from '../scan/ScannerScreen';
import { readAccepted, readMissed } from '../platform/feedback';
import { useHardwareScan } from '../platform/useHardwareScan';
import { clampScannerExit, type Settings } from '../settings/store';
import { Button } from '../ui/Button';
import { formatQty } from '../ui/format';
import { colors, space, topInset } from '../ui/theme';
import {
  ItemPrompt,
  isCandidateChoice,
  isCodeEntry,
  type PromptItem,
  type PromptState,
  type PromptUnit,
  type QuantityEntry,
} from './ItemPrompt';
import type { BalanceRow, CountItemChoice, CountOperations } from './operations';
import {
  addCount,
  createSession,
  decimalsFor,
  isCountable,
  removeLine,
  sameLine,
  setQuantity,
  withdrawCount,
  type CountItem,
  type CountLine,
  type CountSession,
  type CountWarehouse,
} from './session';
import { QuickAddBar, type QuickAdd } from './QuickAddBar';
import { StartCount } from './StartCount';

export type CountScreenProps = {
  settings: Settings;
  identity: { operator: string | null; branchId: string | null };
  seriesByType?: Readonly<Record<string, string>> | null;
  onSeriesChange?: (documentType: string, seriesCode: string) => void;
  session: CountSession | null;
  onSessionChange: (session: CountSession | null) => void;
  onPost: () => Promise<void>;
  onOpenSettings?: () => void;
  onExit: () => void;
  operations: CountOperations;
  search?: SuggestionSearch | null;
  /** Quick counting: a scan of an item of whole base units adds 1 at once, without the prompt. */
  quickCount?: boolean;
  /** Turns quick counting on or off; without it the screen offers no switch. */
  onQuickCountChange?: (on: boolean) => void;
};

export const QUICK_COUNT_LABEL = 'Γρήγορη καταμέτρηση (+1 ανά σάρωση)';

/** How long «Αναίρεση» is offered after a quick add. */
export const UNDO_MS = 5000;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** One load of the warehouse list, for one request. */
type WarehouseLoad = {
  request: { operations: CountOperations };
  list: readonly CountWarehouse[] | null;
  error: string | null;
};

/** A typed quantity: the first comma is the decimal point, blanks around it are ignored, empty is 0. */
export function readQuantity(text: string): number {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return 0;
  return /^(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : NaN;
}

/** The balance row of the counted warehouse: by GID where the warehouse has one, else by code. */
export function balanceFor(rows: readonly BalanceRow[], warehouse: CountWarehouse): BalanceRow | null {
  const gid = warehouse.gid == null ? '' : String(warehouse.gid);
  if (gid !== '') {
    const byGid = rows.find((r) => r.warehouseGid != null && String(r.warehouseGid) === gid);
    if (byGid) return byGid;
  }
  if (warehouse.code) {
    const byCode = rows.find((r) => r.warehouseCode != null && String(r.warehouseCode) === warehouse.code);
    if (byCode) return byCode;
  }
  return null;
}

const isOffline = (item: CountItemChoice | undefined): boolean => 'offline' in (item ?? {});

function promptItem(item: CountItemChoice): PromptItem {
  return {
    gid: item.gid,
    itemCode: item.itemCode,
    description: item.description,
    baseUnit: item.baseUnit,
    matchedBy: item.matchedBy,
    ...(isOffline(item) ? { offline: true as const } : {}),
  };
}

/** What a confirmed quantity entry adds: a balance is kept with the line only in the unit it was given in. */
function countItemOf(entry: QuantityEntry): CountItem {
  return {
    itemGid: entry.item.gid,
    itemCode: entry.item.itemCode,
    description: entry.item.description,
    muGid: entry.unit?.gid == null ? null : String(entry.unit.gid),
    muCode: entry.unit?.code ?? null,
    decimals: decimalsFor(entry.unit?.decimals),
    expectedUnit: entry.expectedUnit,
    expected: entry.expectedUnit != null && entry.expectedUnit === entry.unit?.code ? entry.expected : null,
  };
}

// Quick counting adds 1 only in a base unit of whole quantities; a unit without decimals information is one,
// as the quantity rules read it (offline, the catalogue names the base unit alone).
const addsOneAtOnce = (entry: QuantityEntry): boolean =>
  entry.unit?.isBase === true && decimalsFor(entry.unit.decimals) === 0;

function balanceText(line: CountLine): { text: string; difference: number | null } {
  if (line.expected != null) {
    const difference = line.quantity - line.expected;
    return {
      text: `Τρέχον Υπόλοιπο ${formatQty(line.expected)} ${line.expectedUnit ?? ''}`,
      // Sums of decimal quantities carry binary noise that is no difference.
      difference: Math.abs(difference) <= 1e-9 ? null : difference,
    };
  }
  if (line.expectedUnit && line.muCode !== line.expectedUnit) {
    return { text: `Τρέχον Υπόλοιπο — ${line.expectedUnit} (άλλη μονάδα)`, difference: null };
  }
  return { text: 'Τρέχον Υπόλοιπο —', difference: null };
}

/** A physical stock count: the start screen without a session, else the counted lines and their actions. */
export function CountScreen({
  settings,
  identity,
  seriesByType,
  onSeriesChange,
  session,
  onSessionChange,
  onPost,
  onOpenSettings,
  onExit,
  operations,
  search,
  quickCount = false,
  onQuickCountChange,
}: CountScreenProps) {
  const [warehouseLoad, setWarehouseLoad] = useState<WarehouseLoad | null>(null);
  const [startError, setStartError] = useState<string | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [posting, setPosting] = useState(false);
  const [pending, setPending] = useState<PromptState | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);
  const [lastAdd, setLastAdd] = useState<QuickAdd | null>(null);
  const postingNow = useRef(false);
  // A change made when a resolution ends applies to the session as it is then: a line removed or edited
  // while the code was being resolved must stay so.
  const current = useRef(session);
  useEffect(() => {
    current.current = session;
  });

  useEffect(() => {
    if (lastAdd === null) return undefined;
    const timer = setTimeout(() => setLastAdd(null), UNDO_MS);
    return () => clearTimeout(timer);
  }, [lastAdd]);

  // The warehouse list is asked for whenever no session is current: at first showing, after the session is
  // cleared, and for every new set of operations. An answer to an earlier request is not shown.
  const hasSession = session !== null;
  const request = useMemo(() => (hasSession ? null : { operations }), [hasSession, operations]);
  useEffect(() => {
    if (request === null) return undefined;
    let alive = true;
    request.operations.fetchWarehouses().then(
      (list) => alive && setWarehouseLoad({ request, list, error: null }),
      (e: unknown) => alive && setWarehouseLoad({ request, list: null, error: messageOf(e) }),
    );
    return () => {
      alive = false;
    };
  }, [request]);
  const loaded = warehouseLoad !== null && warehouseLoad.request === request ? warehouseLoad : null;

  /**
   * Applies a change of the model and gives the new session; a refused change leaves the session as it was,
   * says why and gives null.
   */
  const change = (make: (s: CountSession) => CountSession): CountSession | null => {
    const now = current.current;
    if (!now) return null;
    try {
      const next = make(now);
      current.current = next;
      onSessionChange(next);
      return next;
    } catch (e) {
      setNotice(messageOf(e));
      return null;
    }
  };

  const quantityEntry = async (item: CountItemChoice): Promise<QuantityEntry> => {
    const [units, balances] = await Promise.all([
      operations.fetchUnits(item.gid).catch(() => []),
      operations.fetchBalance(item.gid).catch(() => []),
    ]);
    const base = units.find((u) => u.isBase) ?? null;
    const row = session ? balanceFor(balances, session.warehouse) : null;
    const unit: PromptUnit | null =
      base ?? (item.baseUnit ? { gid: null, code: item.baseUnit, decimals: null, isBase: true } : null);
    return {
      item: promptItem(item),
      units,
      unit,
      expected: row?.balance ?? null,
      expectedUnit: base?.code ?? item.baseUnit ?? null,
      text: '',
    };
  };

  const chooseItem = async (item: CountItemChoice): Promise<void> => setPending(await quantityEntry(item));

  /** Adds 1 through the same change as a confirmed prompt, and offers to take exactly that add back. */
  const addOne = (entry: QuantityEntry) => {
    const item = countItemOf(entry);
    const line = change((s) => addCount(s, item, 1))?.lines.find((l) => sameLine(l, item));
    if (!line) {
      readMissed();
      return;
    }
    readAccepted();
    setLastAdd({
      item,
      entry: line.entries[line.entries.length - 1],
      description: line.description,
      total: line.quantity,
      unit: line.muCode,
    });
  };

  const takeBack = () => {
    const added = lastAdd;
    setLastAdd(null);
    if (added === null) return;
    change((s) =>
      withdrawCount(
        s,
        s.lines.findIndex((l) => sameLine(l, added.item)),
        added.entry,
      ),
    );
  };

  /** A code read (camera or hardware scanner) or typed; only a read may be counted at once. */
  const handleCode = async (code: string, read: boolean): Promise<void> => {
    setScannerOpen(false);
    setNotice(null);
    setBusy(true);
    try {
      const items = await operations.resolveItem(code);
      if (items.length === 0) {
        readMissed();
        setNotice(`Δεν βρέθηκε είδος για «${code}».`);
      } else if (items.length > 1) {
        readAccepted();
        setOffline(isOffline(items[0]));
        setPending({ candidates: items });
      } else {
        setOffline(isOffline(items[0]));
        const entry = await quantityEntry(items[0]);
        if (read && quickCount && addsOneAtOnce(entry)) {
          addOne(entry);
        } else {
          readAccepted();
          setPending(entry);
        }
      }
    } catch (e) {
      readMissed();
      setNotice(messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  // The scanner's own typed entry stands in for a read its camera could not make, so it counts like one;
  // the count view's «Κωδικός» is where a quantity is typed, so its code always opens the prompt.
  const onRead = (code: string) => {
    void handleCode(code, true);
  };
  const onTyped = (code: string) => {
    void handleCode(code, false);
  };

  // A hardware scanner's burst on the count view, as if its camera scanner had read it. The open scanner
  // takes its own, and the prompt's fields take the keys while it shows. A post under way counts as busy:
  // the root replaces the session with the post's result, which would drop a count made meanwhile.
  useHardwareScan(onRead, {
    enabled: hasSession && !scannerOpen && pending === null,
    busy: busy || posting,
  });

  const onChoose = (item: CountItemChoice) => {
    setBusy(true);
    chooseItem(item)
      .catch((e: unknown) => setNotice(messageOf(e)))
      .finally(() => setBusy(false));
  };

  const confirm = () => {
    if (!pending || isCodeEntry(pending) || isCandidateChoice(pending)) return;
    const quantity = readQuantity(pending.text);
    const decimals = decimalsFor(pending.unit?.decimals);
    if (!isCountable(quantity, decimals)) {
      readMissed();
      const unit = pending.unit?.code ?? '';
      setNotice(
        decimals === 0
          ? `Η μονάδα ${unit} δέχεται μόνο ακέραιες ποσότητες.`
          : `Η μονάδα ${unit} δέχεται έως ${decimals} δεκαδικά.`,
      );
      return;
    }
    const edit = pending.editIndex;
    const done =
      edit !== undefined && edit !== null
        ? change((s) => setQuantity(s, edit, quantity))
        : change((s) => addCount(s, countItemOf(pending), quantity));
    if (done) {
      // The last add is now this one: a quick add before it is no longer «the last» to take back.
      setLastAdd(null);
      setPending(null);
      setNotice(null);
    } else {
      readMissed();
    }
  };

  const edit = (line: CountLine, index: number) => {
    setNotice(null);
    setPending({
      editIndex: index,
      item: { itemCode: line.itemCode, description: line.description, gid: line.itemGid },
      units: [],
      unit: { code: line.muCode, gid: line.muGid, decimals: line.decimals },
      expected: line.expected,
      expectedUnit: line.expectedUnit,
      text: String(line.quantity),
    });
  };

  const remove = (index: number) => {
    if (change((s) => removeLine(s, index))) setLastAdd(null);
  };

  const post = () => {
    if (postingNow.current) return;
    postingNow.current = true;
    // The post takes the session as it is now, and its result replaces it.
    setLastAdd(null);
    setPosting(true);
    onPost()
      .catch((e: unknown) => setNotice(messageOf(e)))
      .finally(() => {
        postingNow.current = false;
        setPosting(false);
      });
  };

  if (!session) {
    return (
      <StartCount
        settings={settings}
        operations={operations}
        seriesByType={seriesByType}
        onSeriesChange={onSeriesChange}
        warehouses={loaded?.list ?? null}
        error={loaded?.error ?? startError}
        onExit={onExit}
        onResume={onSessionChange}
        onStart={(warehouse, account, documentType, series) => {
          setStartError(null);
          try {
            onSessionChange(
              createSession({
                documentType,
                series,
                warehouse,
                account,
                operator: identity.operator ?? null,
                branchId: identity.branchId ?? null,
              }),
            );
          } catch (e) {
            setStartError(messageOf(e));
          }
        }}
      />
    );
  }

  if (scannerOpen) {
    const close = () => setScannerOpen(false);
    return (
      <ScannerScreen
        onScan={onRead}
        search={search}
        onOpenSettings={onOpenSettings}
        onBack={close}
        onIdleExit={close}
        idleExitSeconds={clampScannerExit(settings.scannerExitSeconds)}
        busy={busy}
      />
    );
  }

  const { warehouse } = session;
  const canPost = session.lines.length > 0 && !posting;
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.flex}>
          <Text style={styles.title} numberOfLines={1}>
            {warehouse.description || warehouse.code}
          </Text>
          <Text style={styles.dim}>
            {`${session.documentType} · Α/Χ ${warehouse.code} · ${session.lines.length} είδη`}
            {warehouse.thirdParty ? ' · ΤΡΙΤΩΝ' : ''}
          </Text>
        </View>
        <Pressable onPress={onExit} hitSlop={12} accessibilityRole="button" accessibilityLabel="Κλείσιμο">
          <Text style={styles.close}>✕</Text>
        </Pressable>
      </View>

      {onQuickCountChange ? (
        <View style={styles.quickRow}>
          <Text style={styles.quickLabel}>{QUICK_COUNT_LABEL}</Text>
          <Switch
            value={quickCount}
            onValueChange={onQuickCountChange}
            trackColor={{ true: colors.accent, false: colors.border }}
            accessibilityLabel={QUICK_COUNT_LABEL}
          />
        </View>
      ) : null}
      {offline ? (
        <Text style={styles.offlineBar}>Εκτός σύνδεσης — τοπικός κατάλογος, υπόλοιπα κατά προσέγγιση</Text>
      ) : null}
      {notice ? (
        <Pressable onPress={() => setNotice(null)} accessibilityRole="button" testID="notice">
          <Text style={styles.notice}>{notice}</Text>
        </Pressable>
      ) : null}

      {session.lines.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>Καμία καταμέτρηση ακόμη.</Text>
          <Text style={styles.dim}>Σάρωσε ή πληκτρολόγησε κωδικό είδους.</Text>
        </View>
      ) : (
        <ScrollView style={styles.flex} contentContainerStyle={styles.list}>
          {session.lines.map((line, index) => {
            const { text, difference } = balanceText(line);
            return (
              <View key={`${line.itemGid ?? line.itemCode}-${line.muGid ?? ''}`} style={styles.row}>
                <Pressable
                  onPress={() => !posting && edit(line, index)}
                  accessibilityRole="button"
                  style={styles.flex}
                  testID={`line-${index}`}
                >
                  <Text style={styles.rowTitle} numberOfLines={2}>
                    {line.description}
                  </Text>
                  <Text style={styles.dim}>{line.itemCode}</Text>
                  <Text style={styles.dim}>
                    {text}
                    {difference !== null ? (
                      <Text style={difference > 0 ? styles.more : styles.less} testID={`difference-${index}`}>
                        {`   ${difference > 0 ? '+' : ''}${formatQty(difference)}`}
                      </Text>
                    ) : null}
                  </Text>
                </Pressable>
                <View style={styles.counted}>
                  <Text style={styles.quantity}>{formatQty(line.quantity)}</Text>
                  <Text style={styles.dim}>{line.muCode ?? ''}</Text>
                </View>
                <Pressable
                  onPress={() => !posting && remove(index)}
                  hitSlop={12}
                  accessibilityRole="button"
                  accessibilityLabel="Αφαίρεση"
                  testID={`remove-line-${index}`}
                >
                  <Text style={styles.close}>✕</Text>
                </Pressable>
              </View>
            );
          })}
        </ScrollView>
      )}

      {lastAdd !== null && !posting ? <QuickAddBar added={lastAdd} onUndo={takeBack} /> : null}

      <View style={styles.actions}>
        <Button
          title="Σάρωση"
          variant="secondary"
          onPress={() => setScannerOpen(true)}
          disabled={posting}
          style={[styles.action, posting && styles.disabled]}
        />
        <Button
          title="Κωδικός"
          variant="secondary"
          onPress={() => setPending({ manual: '', alpha: false })}
          disabled={posting}
          style={[styles.action, posting && styles.disabled]}
        />
        <Pressable
          onPress={canPost ? post : undefined}
          disabled={!canPost}
          accessibilityRole="button"
          accessibilityState={{ disabled: !canPost }}
          testID="post"
          style={[styles.post, !canPost && styles.disabled]}
        >
          <Text style={styles.postLabel} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8}>
            {posting ? 'Καταχώριση…' : 'Καταχώριση'}
          </Text>
        </Pressable>
      </View>

      {busy ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size="large" color={colors.accent} />
        </View>
      ) : null}

      <ItemPrompt
        pending={pending}
        onCancel={() => setPending(null)}
        onManualSubmit={onTyped}
        search={search}
        onChoose={onChoose}
        onChange={setPending}
        onSubmit={confirm}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingTop: topInset,
    paddingBottom: space.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  dim: { color: colors.textDim, fontSize: 13, marginTop: 2 },
  close: { color: colors.textDim, fontSize: 22, paddingHorizontal: space.sm },
  quickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  quickLabel: { color: colors.text, fontSize: 15, flexShrink: 1, marginRight: space.sm },
  offlineBar: {
    color: colors.warn,
    backgroundColor: colors.surface,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    fontSize: 13,
  },
  notice: {
    color: colors.warn,
    backgroundColor: colors.surfaceAlt,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    fontSize: 14,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  emptyTitle: { color: colors.text, fontSize: 17, textAlign: 'center' },
  list: { paddingVertical: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  rowTitle: { color: colors.text, fontSize: 16 },
  more: { color: colors.warn },
  less: { color: colors.bad },
  counted: { alignItems: 'flex-end', marginHorizontal: space.sm, minWidth: 56 },
  quantity: { color: colors.good, fontSize: 20, fontWeight: '700' },
  actions: {
    flexDirection: 'row',
    gap: space.sm,
    padding: space.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  action: { flex: 1 },
  post: {
    flex: 1.5,
    minHeight: 48,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.sm,
  },
  postLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  disabled: { opacity: 0.4 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
