/*
 * Turns the state of one lookup into a screen: a header with the query, and below it a spinner, an
 * error, a not-found message or a list of item cards. The state comes in whole through props and
 * nothing here changes it; the user's actions leave through onBack and onScan. ItemScreen passes
 * the state to two hooks, one for hardware scans and one for vibration, and to Body, which picks
 * the view by status. Found then separates an empty answer from a filled one and gives each item
 * to ItemCard. The vibration hook keeps the only memory, a ref that records whether a lookup was
 * seen running.
 */
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDateTime, formatMoney, formatQty } from '../ui/format';
import { colors, space } from '../ui/theme';
import type { LookupItem } from '../erp/records';
import { readAccepted, readMissed } from '../platform/feedback';
import { useHardwareScan } from '../platform/useHardwareScan';
import { Button } from '../ui/Button';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Spinner } from '../ui/Spinner';

/** What the item screen reads of the root's lookup state. */
export type ItemScreenState = {
  /**
   * A plain string, so the root may hold statuses this screen does not know. Only 'loading',
   * 'error' and 'done' draw a body; with any other the header stands alone.
   */
  status: string;
  /**
   * May be missing even when the status is 'done'; that is treated like an empty list, both on the
   * screen and in the vibration.
   */
  items?: readonly LookupItem[];
  offline?: boolean;
  /**
   * Read only for the offline notice. Null, missing or unreadable values lead to wording without a
   * date.
   */
  syncedAt?: string | null;
  message?: string;
  /**
   * Shown under the error message when it is non-empty.
   */
  url?: string | null;
};

export type ItemScreenProps = {
  state: ItemScreenState;
  /**
   * Shown in the header in every state and quoted in the not-found message.
   */
  query: string;
  onBack: () => void;
  /** What TalkBack reads for the back control: where it leads (the scanner or the search form). */
  backLabel?: string;
  /** Looks up the next code a hardware scanner reads here, without going back first. */
  onScan?: (code: string) => void;
};

/**
 * The second character, U+FE0E, asks for the text form of the sign instead of the emoji, so that
 * the colour in its style can apply.
 */
const WARNING = '\u26A0\uFE0E';

/** The outcome of one availability lookup. */
export function ItemScreen({ state, query, onBack, backLabel = 'Πίσω', onScan }: ItemScreenProps) {
  // Without onScan the hook is disabled, and while a lookup is loading it is told to be busy, so a
  // burst then starts no second lookup. In the other states a scan goes straight to onScan.
  useHardwareScan((code) => onScan?.(code), { enabled: !!onScan, busy: state.status === 'loading' });
  useLookupFeedback(state);
  return (
    <View style={styles.screen}>
      <ScreenHeader back={{ label: backLabel, onPress: onBack }}>
        <Text style={styles.query} numberOfLines={1}>
          {query}
        </Text>
      </ScreenHeader>
      <Body state={state} query={query} onBack={onBack} />
    </View>
  );
}

/** Felt once as each lookup ends: a pulse when it found items, the other pattern when it found none or failed. */
function useLookupFeedback(state: ItemScreenState): void {
  // Only an answer that this screen saw coming: opening on an old answer is felt as nothing.
  const waiting = useRef(false);
  // The effect depends on the identity of the state object, so it runs again for an equal copy.
  // The ref is what keeps one answer to one pulse; being a ref, it can change without another
  // render.
  useEffect(() => {
    if (state.status === 'loading') {
      waiting.current = true;
      return;
    }
    // A status that is neither loading nor an answer leaves the flag as it is, so loading, then
    // 'idle', then 'done' would still be felt.
    if (!waiting.current || (state.status !== 'done' && state.status !== 'error')) return;
    // Cleared before the pulse, so a later state object with the same answer stops at the check
    // above until another loading state arrives.
    waiting.current = false;
    // The test for "found" matches the one in Found: a done state with missing or empty items
    // counts as missed. If one of them changes, the other has to follow, or the hand would feel
    // something other than what the eye sees.
    if (state.status === 'done' && (state.items ?? []).length > 0) readAccepted();
    else readMissed();
  }, [state]);
}

/**
 * Only three of the screen's props are used here, since the scan callback is handled above. onBack
 * also serves the "Νέα αναζήτηση" buttons, so these lead to the same place as the header's back
 * control.
 */
function Body({ state, query, onBack }: ItemScreenProps) {
  switch (state.status) {
    case 'loading':
      return (
        <View style={styles.centre}>
          <Spinner size="large" label="Αναζήτηση στο Entersoft…" />
        </View>
      );
    case 'error':
      return (
        <View style={styles.centre}>
          <Text style={styles.sign}>{WARNING}</Text>
          <Text style={styles.message}>{state.message}</Text>
          {state.url ? <Text style={styles.url}>{state.url}</Text> : null}
          <Button title="Νέα αναζήτηση" onPress={onBack} style={styles.centreButton} />
        </View>
      );
    case 'done':
      return <Found state={state} query={query} onBack={onBack} />;
    // Covers the statuses without a body, such as 'idle'; the header is drawn by the caller and
    // stays.
    default:
      return null;
  }
}

function Found({ state, query, onBack }: ItemScreenProps) {
  const items = state.items ?? [];
  // Returning here means that the list below has at least one item, and that an empty answer
  // carries no offline notice, even when the state says offline.
  if (items.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.sign}>🔍</Text>
        <Text style={styles.notFound} accessibilityRole="header">
          Δεν βρέθηκε είδος
        </Text>
        <Text style={styles.message}>
          {`Ο κωδικός «${query}» δεν αντιστοιχεί σε barcode ούτε σε κωδικό είδους.`}
        </Text>
        <Button title="Νέα αναζήτηση" onPress={onBack} style={styles.centreButton} />
      </View>
    );
  }
  // Falsy when the time is missing or cannot be read. In that case the notice speaks of the local
  // catalogue instead of naming a moment.
  const when = formatDateTime(state.syncedAt);
  // Several items can answer to one code, so each key joins the gid, or the code when there is no
  // gid, with the position in the list. Two entries with the same code then still have different
  // keys, for example 1001#0 and 1001#1. The count line appears from two items upwards.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {state.offline ? (
        <View style={styles.offline}>
          <Text style={styles.offlineTitle}>Εκτός σύνδεσης — τοπικά δεδομένα</Text>
          <Text style={styles.offlineText}>
            {when
              ? `Υπόλοιπα και τιμές όπως ήταν στις ${when}. Ενδέχεται να έχουν αλλάξει.`
              : 'Υπόλοιπα και τιμές από τον τοπικό κατάλογο. Ενδέχεται να έχουν αλλάξει.'}
          </Text>
        </View>
      ) : null}
      {items.length > 1 ? (
        <Text style={styles.several}>{`${items.length} είδη με αυτόν τον κωδικό`}</Text>
      ) : null}
      {items.map((item, index) => (
        <ItemCard key={`${item.gid ?? item.code}#${index}`} item={item} />
      ))}
      <Button title="Νέα αναζήτηση" onPress={onBack} style={styles.returnButton} />
    </ScrollView>
  );
}

/**
 * The loose comparison catches both null and undefined, so an unknown stock is dimmed and not
 * taken for zero. Of the known amounts only those above zero are good; 0 and -3 are both bad.
 */
const stockColour = (stock: number | null | undefined): string => {
  if (stock == null) return colors.textDim;
  return stock > 0 ? colors.good : colors.bad;
};

/** One found item: codes, stock, stock per warehouse or branch, prices, barcode and supplier. */
export function ItemCard({ item }: { item: LookupItem }) {
  // A missing list and an empty one are made equal here, so the length checks below need no null
  // handling.
  const warehouses = item.warehouses ?? [];
  const branches = item.branches ?? [];
  // The note belongs to the branch rows, so it stays empty when warehouses are shown. Null counts
  // as 0, and only positive amounts remain: reserved values of 0, 3 and null leave one branch.
  const reserved = warehouses.length === 0 ? branches.filter((b) => (b.reserved ?? 0) > 0) : [];
  // Warehouse rows win over branch rows, and the two are not mixed. A warehouse quantity falls
  // back to the balance only when available is null or undefined, so an available 0 is shown as 0
  // even if the balance is 10. Prices work differently from the lists above: an empty array still
  // counts as a price list and shows nothing, while a missing one brings up the two fixed cells.
  // The VAT tag needs an explicit true.
  return (
    <View style={styles.card}>
      <View style={styles.chips}>
        <Text style={styles.chip}>{item.matchedBy === 'barcode' ? 'barcode' : 'κωδικός είδους'}</Text>
        {item.unit ? <Text style={styles.chip}>{item.unit}</Text> : null}
      </View>
      <Text style={styles.code}>{item.code}</Text>
      <Text style={styles.description} accessibilityRole="header">
        {item.description || '—'}
      </Text>
      {item.group ? <Text style={styles.group}>{item.group}</Text> : null}

      <Text style={styles.label}>Υπόλοιπο</Text>
      <Text style={[styles.stock, { color: stockColour(item.stock) }]}>
        {formatQty(item.stock)}
        {item.unit && item.stock != null ? <Text style={styles.stockUnit}>{` ${item.unit}`}</Text> : null}
      </Text>

      {warehouses.length > 0 ? (
        <View style={styles.rows}>
          {warehouses.map((w, index) => (
            <View key={`${w.warehouseGid ?? w.warehouse}#${index}`} style={styles.row}>
              <Text style={styles.rowName} numberOfLines={1}>
                {w.warehouse || '—'}
              </Text>
              <Text style={styles.rowQty}>{formatQty(w.available ?? w.balance)}</Text>
            </View>
          ))}
        </View>
      ) : branches.length > 0 ? (
        <View style={styles.rows}>
          {branches.map((b, index) => (
            <View key={`${b.code}#${index}`} style={styles.row}>
              <Text style={styles.branchCode}>{b.code}</Text>
              <Text style={styles.rowName} numberOfLines={1}>
                {b.description || '—'}
              </Text>
              <Text style={styles.rowQty}>{formatQty(b.available)}</Text>
            </View>
          ))}
          {reserved.length > 0 ? (
            <Text style={styles.reserved}>
              {`δεσμευμένα: ${reserved.map((b) => `${b.code}: ${formatQty(b.reserved)}`).join(' · ')}`}
            </Text>
          ) : null}
        </View>
      ) : null}

      {item.prices ? (
        <View style={styles.rows}>
          {item.prices.map((p, index) => (
            <View key={`${p.label}#${index}`} style={styles.row}>
              <Text style={styles.rowName}>{p.label}</Text>
              {p.vat === true ? <Text style={styles.vat}>με ΦΠΑ</Text> : null}
              <Text style={styles.price}>{formatMoney(p.value)}</Text>
            </View>
          ))}
        </View>
      ) : (
        <View style={styles.priceCells}>
          <View style={styles.priceCell}>
            <Text style={styles.label}>Τιμή χονδρικής</Text>
            <Text style={styles.price}>{formatMoney(item.price)}</Text>
          </View>
          <View style={styles.priceCell}>
            <Text style={styles.label}>Τιμή λιανικής</Text>
            <Text style={styles.price}>{formatMoney(item.retailPrice)}</Text>
          </View>
        </View>
      )}

      {item.barcode || item.supplier ? (
        <View style={styles.foot}>
          {item.barcode ? <Meta label="Barcode" value={item.barcode} /> : null}
          {item.supplier ? <Meta label="Προμηθευτής" value={item.supplier} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/** One foot row: the label on the left, the value right-aligned, wrapping when long. */
export function Meta({ label, value }: { label: string; value: string }) {
  // The value's style takes the remaining width, which lets a long supplier name wrap inside its
  // row instead of pushing the label away.
  return (
    <View style={styles.meta}>
      <Text style={styles.metaLabel}>{label}</Text>
      <Text style={styles.metaValue}>{value}</Text>
    </View>
  );
}

/**
 * Names in the rows have flex 1, so the quantities and prices end up at the right edge, and the
 * tabular digits keep figures of equal length aligned beneath each other. The stock style has no
 * colour of its own because ItemCard adds it from the amount. The vat size is held at 14 or more
 * by a test.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  query: { color: colors.textDim, fontSize: 15 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  sign: { fontSize: 44, color: colors.warn, marginBottom: space.md },
  message: { color: colors.text, fontSize: 16, textAlign: 'center' },
  url: { color: colors.textDim, fontSize: 12, textAlign: 'center', marginTop: space.sm },
  notFound: { color: colors.text, fontSize: 20, fontWeight: '700', marginBottom: space.sm },
  centreButton: { marginTop: space.lg, alignSelf: 'stretch' },
  list: { padding: space.lg, gap: space.md },
  offline: {
    borderWidth: 1,
    borderColor: colors.warn,
    borderRadius: 12,
    padding: space.md,
    backgroundColor: colors.surfaceAlt,
  },
  offlineTitle: { color: colors.warn, fontSize: 15, fontWeight: '700' },
  offlineText: { color: colors.text, fontSize: 14, marginTop: space.xs },
  several: { color: colors.warn, fontSize: 15, fontWeight: '600' },
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: space.md,
  },
  chips: { flexDirection: 'row', gap: space.sm, marginBottom: space.sm },
  chip: {
    color: colors.textDim,
    backgroundColor: colors.surfaceAlt,
    fontSize: 12,
    paddingHorizontal: space.sm,
    paddingVertical: 2,
    borderRadius: 999,
    overflow: 'hidden',
  },
  code: { color: colors.textDim, fontSize: 14, fontVariant: ['tabular-nums'] },
  description: { color: colors.text, fontSize: 22, fontWeight: '700', marginTop: space.xs },
  group: { color: colors.textDim, fontSize: 14, marginTop: space.xs },
  label: { color: colors.textDim, fontSize: 12, marginTop: space.md },
  stock: { fontSize: 44, fontWeight: '800', fontVariant: ['tabular-nums'] },
  stockUnit: { fontSize: 18, fontWeight: '500', color: colors.textDim },
  rows: { marginTop: space.md, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    gap: space.sm,
  },
  branchCode: { color: colors.textDim, width: 40, fontVariant: ['tabular-nums'] },
  rowName: { color: colors.text, fontSize: 15, flex: 1 },
  rowQty: { color: colors.text, fontSize: 15, fontWeight: '600', fontVariant: ['tabular-nums'] },
  reserved: { color: colors.warn, fontSize: 13, marginTop: space.sm },
  vat: { color: colors.warn, fontSize: 14, fontWeight: '600' },
  price: { color: colors.text, fontSize: 17, fontWeight: '700', fontVariant: ['tabular-nums'] },
  priceCells: { flexDirection: 'row', gap: space.md },
  priceCell: { flex: 1 },
  foot: { marginTop: space.md },
  meta: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md, paddingVertical: space.xs },
  metaLabel: { color: colors.textDim, fontSize: 13 },
  metaValue: { color: colors.text, fontSize: 13, flex: 1, textAlign: 'right', flexWrap: 'wrap' },
  returnButton: { marginTop: space.sm, minHeight: 56 },
});
