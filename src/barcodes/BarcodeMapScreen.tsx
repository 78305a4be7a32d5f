/*
 * Renders one barcode-pairing flow as three alternative views: the scanner, the item code entry
 * and the list of pairs with its actions. The useBarcodeMapping hook holds the flow's state, and
 * its mode picks the view through early returns, with the list as the fallback. User actions go
 * back to the hook as callbacks, and its next result decides what is drawn. Leaving the list and
 * opening the settings are handed to the caller instead.
 */
import { FlatList, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import type { SuggestionSearch } from '../scan/ItemSuggestions';
import { ScannerScreen } from '../scan/ScannerScreen';
import { Button } from '../ui/Button';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Spinner } from '../ui/Spinner';
import { colors, space } from '../ui/theme';
import { ChoiceModal } from './ChoiceModal';
import { ItemCodeEntry } from './ItemCodeEntry';
import { PairRow } from './PairRow';
import { useBarcodeMapping, type BarcodeMappingInput } from './useBarcodeMapping';

/**
 * The BarcodeMappingInput part is meant for the hook; the fields added here serve only the views.
 */
export type BarcodeMapScreenProps = BarcodeMappingInput & {
  onBack: () => void;
  onOpenSettings: () => void;
  idleExitSeconds: number;
  search?: SuggestionSearch | null;
};


/** Pairs package barcodes with item codes, registers them in the ERP or keeps them in the list. */
/** Each row of the list is one list item for a screen reader. */
function ListCell(props: ViewProps) {
  // The spread must stay, because FlatList hands the row's content over as children in these
  // props. The role comes after it, so it wins over a role in the props.
  return <View {...props} role="listitem" />;
}

/**
 * The rest pattern sends every prop not named here into the hook, so a new view-only prop has to
 * be listed by name to stay out of it.
 */
export function BarcodeMapScreen({
  onBack,
  onOpenSettings,
  idleExitSeconds,
  search,
  ...input
}: BarcodeMapScreenProps) {
  // Called before the early returns, so React sees the same hook order in each mode, and the
  // flow's state outlives a change of view.
  const flow = useBarcodeMapping(input);

  // The back action and the idle timeout share leaveScanner, so both end scanning the same way.
  if (flow.mode === 'barcode') {
    return (
      <ScannerScreen
        onScan={flow.onScan}
        onBack={flow.leaveScanner}
        backLabel="Πίσω στη λίστα"
        onIdleExit={flow.leaveScanner}
        onOpenSettings={onOpenSettings}
        idleExitSeconds={idleExitSeconds}
        busy={flow.busy}
        hint="Σκάναρε το barcode της συσκευασίας"
        banner={flow.banner?.text}
        bannerTone={flow.banner?.refused ? 'bad' : undefined}
      />
    );
  }

  // Item mode without a scanned value falls through to the list. The key remounts the entry
  // whenever flow.entries changes, which drops any local state it holds from the previous one.
  if (flow.mode === 'item' && flow.scanned) {
    return (
      <View style={styles.screen}>
        <ItemCodeEntry
          key={flow.entries}
          scanned={flow.scanned}
          busy={flow.busy}
          onSubmit={flow.submitCode}
          onBack={flow.goOnScanning}
          search={search}
          onFocusChange={flow.onEntryFocus}
        />
        <ChoiceModal items={flow.choices} onChoose={flow.choose} onCancel={flow.cancelChoices} />
      </View>
    );
  }

  const { list, direct, retryable } = flow;
  // A null list differs from an empty one: null shows the spinner and hides the footer, while []
  // shows the empty text and a disabled send button.
  const pairs = list ?? [];

  // With 3 pairs the send button reads "Αποστολή (3)" and the clear action appears; with 0 the
  // count and that action are gone. The index at the end of each row key keeps identical pairs
  // distinct.
  return (
    <View style={styles.screen}>
      <ScreenHeader back={{ label: 'Πίσω στο μενού', onPress: onBack }}>
        <Text style={styles.title} accessibilityRole="header">
          Αντιστοίχιση barcode
        </Text>
      </ScreenHeader>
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
          role={pairs.length > 0 ? 'list' : undefined}
          CellRendererComponent={ListCell}
          data={pairs}
          keyExtractor={(p, i) => `${p.barcode}|${p.itemCode}|${p.at}|${i}`}
          ListEmptyComponent={<Text style={styles.empty}>Η λίστα είναι άδεια.</Text>}
          renderItem={({ item: pair }) => <PairRow pair={pair} onRemove={flow.askRemove} />}
        />
      )}
      {list === null ? null : (
        <View style={styles.footer}>
          <Button title="Σάρωση" onPress={flow.startScanning} />
          {retryable ? (
            <Button
              title={`Καταχώρηση στο ERP (${pairs.length})`}
              variant="secondary"
              onPress={flow.retryAll}
              busy={flow.retrying}
            />
          ) : null}
          <Button
            title={pairs.length > 0 ? `Αποστολή (${pairs.length})` : 'Αποστολή'}
            variant="secondary"
            onPress={flow.send}
            disabled={pairs.length === 0}
            busy={flow.sending}
          />
          {pairs.length > 0 ? (
            <Pressable
              onPress={flow.askClear}
              accessibilityRole="button"
              style={styles.clear}
            >
              <Text style={styles.clearText}>Καθαρισμός λίστας</Text>
            </Pressable>
          ) : null}
          {input.exportEmail === '' && pairs.length > 0 ? (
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

/**
 * The list style's flex: 1 is shared by the spinner's wrapper and the FlatList, so either one
 * fills the space between the intro and the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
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
  footer: { padding: space.lg, gap: space.sm },
  clear: { alignSelf: 'center', minHeight: 48, paddingHorizontal: space.md, justifyContent: 'center' },
  clearText: { color: colors.bad, fontSize: 15, fontWeight: '500' },
  help: { color: colors.textDim, fontSize: 13, textAlign: 'center' },
});
