/*
 * Shows a stock count as one of three views: a start form while there is no session, a full-screen
 * scanner while the flow has it open, and otherwise the counted lines with their actions. The
 * session belongs to the parent, which passes it in and hands down the callbacks that replace or
 * change it. Passing state such as the pending item, the notice, the review and the posting flag
 * comes from useCountFlow, and the screen keeps none of its own. Scans, typed codes and choices go
 * into the flow, and its pending value drives the item prompt. Posting takes two steps: the post
 * button asks, then the review sheet confirms.
 */
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { SuggestionSearch } from '../scan/ItemSuggestions';
import { ScannerScreen } from '../scan/ScannerScreen';
import { Announce } from '../ui/Announce';
import { Button } from '../ui/Button';
import { countOf } from '../ui/format';
import { LiveRegion } from '../ui/LiveRegion';
import { ScreenHeader } from '../ui/ScreenHeader';
import { colors, space } from '../ui/theme';
import { CountLineList } from './CountLineList';
import { ItemPrompt } from './ItemPrompt';
import type { CountOperations } from './operations';
import { ReviewSheet } from './ReviewSheet';
import type { CountSession } from './session';
import { StartCount } from './StartCount';
import { UndoBar } from './UndoBar';
import { useCountFlow, type SessionChange } from './useCountFlow';

export type CountScreenProps = {
  identity: { operator: string | null; branchId: string | null };
  /** How long the count's camera scanner waits unused before it closes. */
  idleExitSeconds: number;
  /**
   * Reaches only the start form, together with onSeriesChange. It is read-only here, so a changed
   * series has to come back from the owner as a new record.
   */
  seriesByType?: Readonly<Record<string, string>> | null;
  onSeriesChange?: (documentType: string, seriesCode: string) => void;
  /**
   * Null selects the start form. A session without lines is still a running count: it gets the
   * full screen with the empty message and a disabled post button.
   */
  session: CountSession | null;
  /** A session started or resumed. */
  onSessionChange: (session: CountSession) => void;
  /** Applies a change of the model to the newest session and gives it; a refused change throws. */
  changeSession: (change: SessionChange) => CountSession | null;
  /**
   * Takes no session, so the owner posts the one it holds. It is handed only to the flow; the
   * button calls askPost and the review sheet calls flow.post.
   */
  onPost: () => Promise<void>;
  onOpenSettings?: () => void;
  /**
   * Leaves the count altogether, from the start form or the header. Going back from the scanner
   * uses closeScanner instead and stays in the count.
   */
  onExit: () => void;
  operations: CountOperations;
  /**
   * Shared by the scanner and the item prompt, so both offer suggestions from the same source.
   */
  search?: SuggestionSearch | null;
  /** Quick counting: a scan of an item of whole base units adds 1 at once, without the prompt. */
  quickCount?: boolean;
  /** Turns quick counting on or off; without it the screen offers no switch. */
  onQuickCountChange?: (on: boolean) => void;
  /** The session's latest save failed: it is on screen but not safe on the phone until a save succeeds. */
  saveFailed?: boolean;
};

/**
 * Serves as both the visible text and the switch's accessibility label, so what is read aloud
 * matches what is shown.
 */
export const QUICK_COUNT_LABEL = 'Γρήγορη καταμέτρηση (+1 ανά σάρωση)';

/** The name of the post button's spinner while a post runs. */
export const POSTING_LABEL = 'Καταχώριση σε εξέλιξη';

/**
 * Stays on screen for as long as saveFailed is true. The text promises that every change tries the
 * save again, so it must be kept in step with how the owner saves.
 */
export const NOT_SAVED_WARNING =
  'Η καταμέτρηση δεν αποθηκεύεται στη συσκευή. Μην κλείσεις την εφαρμογή: ό,τι μέτρησες υπάρχει μόνο στην οθόνη. Κάθε αλλαγή δοκιμάζει ξανά την αποθήκευση.';

/** A physical stock count: the start screen without a session, else the counted lines and their actions. */
export function CountScreen({
  identity,
  idleExitSeconds,
  seriesByType,
  onSeriesChange,
  session,
  onSessionChange,
  changeSession,
  onPost,
  onOpenSettings,
  onExit,
  operations,
  search,
  quickCount = false,
  onQuickCountChange,
  saveFailed = false,
}: CountScreenProps) {
  // Must stay above the early returns, because React needs the same hooks in the same order on
  // each render. The hook therefore also runs with a null session. Since this component stays
  // mounted while the views swap, the flow's state outlives the opening and closing of the
  // scanner.
  const flow = useCountFlow({
    identity,
    session,
    onSessionChange,
    changeSession,
    onPost,
    operations,
    quickCount,
  });
  const { posting } = flow;

  // Tested before the scanner, so an open scanner never shows without a session, and the code
  // below can rely on a non-null one. A resumed session goes straight to onSessionChange, while a
  // new one is started through the flow.
  if (!session) {
    return (
      <StartCount
        operations={operations}
        seriesByType={seriesByType}
        onSeriesChange={onSeriesChange}
        warehouses={flow.warehouses}
        error={flow.startError}
        onRetry={flow.retryWarehouses}
        onExit={onExit}
        onResume={onSessionChange}
        onStart={flow.start}
      />
    );
  }

  // Replaces the whole screen, so the item prompt and the review sheet are not mounted until
  // scannerOpen turns false. The back button and the idle timeout share one way out, closeScanner.
  if (flow.scannerOpen) {
    return (
      <ScannerScreen
        onScan={flow.onRead}
        search={search}
        onOpenSettings={onOpenSettings}
        onBack={flow.closeScanner}
        backLabel="Πίσω στην καταμέτρηση"
        onIdleExit={flow.closeScanner}
        idleExitSeconds={idleExitSeconds}
        busy={flow.busy}
        readsKeys={false}
      />
    );
  }

  // The title falls back to the code with ||, so an empty description counts as missing too: code
  // "12" with description "" is titled "12".
  const { warehouse } = session;
  // No lines gives false, three lines give true, and three lines during a post give false again.
  // The button's look separates the two false cases: an empty count is dimmed, while a running
  // post keeps full opacity and shows a spinner.
  const canPost = session.lines.length > 0 && !posting;
  // A notice appears here only while no item is pending; otherwise the prompt, which gets the same
  // notice, shows it. LiveRegion itself stays mounted and only its content comes and goes, so keep
  // the condition inside it. The busy spinner covers the screen but ignores touches, so the
  // controls beneath still respond. The item prompt and the review sheet are always rendered here
  // and follow the flow's pending and review values; cancelling the prompt just sets pending to
  // null.
  return (
    <View style={styles.screen}>
      <ScreenHeader back={{ label: 'Πίσω στο μενού', onPress: onExit }} style={styles.header}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {warehouse.description || warehouse.code}
        </Text>
        <Text style={styles.dim}>
          {`${session.documentType} · Α/Χ ${warehouse.code} · ${countOf(session.lines.length, 'είδος', 'είδη')}`}
          {warehouse.thirdParty ? ' · ΤΡΙΤΩΝ' : ''}
        </Text>
      </ScreenHeader>

      {saveFailed ? (
        <Text style={styles.notSaved} accessibilityRole="alert" testID="not-saved">
          {NOT_SAVED_WARNING}
        </Text>
      ) : null}

      {onQuickCountChange ? (
        <View style={styles.quickRow}>
          <Text style={styles.quickLabel}>{QUICK_COUNT_LABEL}</Text>
          <Switch
            value={quickCount}
            onValueChange={onQuickCountChange}
            trackColor={{ true: colors.accent, false: colors.border }}
            accessibilityLabel={QUICK_COUNT_LABEL}
            style={styles.switch}
          />
        </View>
      ) : null}
      <Announce
        text={flow.offline ? 'Εκτός σύνδεσης — τοπικός κατάλογος, υπόλοιπα κατά προσέγγιση' : null}
        style={styles.offlineBar}
      />
      <LiveRegion>
        {flow.notice && flow.pending === null ? (
          <Pressable
            onPress={flow.clearNotice}
            accessibilityRole="button"
            testID="notice"
            style={styles.notice}
          >
            <Text style={styles.noticeText}>{flow.notice}</Text>
          </Pressable>
        ) : null}
      </LiveRegion>

      {session.lines.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>Καμία καταμέτρηση ακόμη.</Text>
          <Text style={styles.dim}>Σάρωσε ή πληκτρολόγησε κωδικό είδους.</Text>
        </View>
      ) : (
        <CountLineList
          lines={session.lines}
          onEdit={flow.edit}
          onRemove={flow.remove}
          counted={flow.counted}
          disabled={posting}
        />
      )}

      {/* Hidden while a post runs: the post's result replaces the session, and nothing is taken back. */}
      <UndoBar undoable={posting ? null : flow.undoable} onUndo={flow.undo} onHold={flow.holdUndo} />

      <View style={styles.actions}>
        <Button
          title="Σάρωση"
          variant="secondary"
          onPress={flow.openScanner}
          disabled={posting}
          style={[styles.action, posting && styles.disabled]}
        />
        <Button
          title="Κωδικός"
          variant="secondary"
          onPress={flow.openCodeEntry}
          disabled={posting}
          style={[styles.action, posting && styles.disabled]}
        />
        <Pressable
          onPress={canPost ? flow.askPost : undefined}
          disabled={!canPost}
          accessibilityRole="button"
          accessibilityState={{ disabled: !canPost, busy: posting }}
          aria-disabled={!canPost}
          aria-busy={posting}
          testID="post"
          style={[styles.post, !canPost && !posting && styles.disabled, posting && styles.posting]}
        >
          {posting ? <ActivityIndicator color={colors.text} aria-label={POSTING_LABEL} /> : null}
          <Text
            style={[styles.postLabel, posting && styles.postingLabel]}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.8}
          >
            {posting ? 'Καταχώριση…' : 'Καταχώριση'}
          </Text>
        </Pressable>
      </View>

      {flow.busy ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size="large" color={colors.accent} aria-label="Αναζήτηση σε εξέλιξη" />
        </View>
      ) : null}

      <ItemPrompt
        pending={flow.pending}
        onCancel={() => flow.setPending(null)}
        onManualSubmit={flow.onTyped}
        search={search}
        onChoose={flow.onChoose}
        onChange={flow.setPending}
        onSubmit={flow.confirm}
        quantityNote={flow.quantityNote}
        notice={flow.notice}
        onNoticePress={flow.clearNotice}
        onFieldScan={flow.onFieldScan}
      />
      <ReviewSheet
        review={flow.review.review}
        uncounted={flow.review.uncounted}
        notice={flow.notice}
        onPost={flow.post}
        onBack={flow.review.close}
      />
    </View>
  );
}

/**
 * Later entries in a style array win, so posting must follow post to replace its accent
 * background, gap and padding, and postingLabel must follow postLabel. The switch, the notice and
 * the post button keep a minimum height of 48 as touch targets. In the action row the flex shares
 * are 1, 1 and 1.5, which gives the post button about 43% of the shared width (1.5 / 3.5).
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: { borderBottomWidth: 1, borderBottomColor: colors.border },
  title: { color: colors.text, fontSize: 18, fontWeight: '700' },
  dim: { color: colors.textDim, fontSize: 13, marginTop: 2 },
  notSaved: {
    color: colors.bg,
    backgroundColor: colors.bad,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    fontSize: 14,
    fontWeight: '700',
  },
  quickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  switch: { minWidth: 48, minHeight: 48 },
  quickLabel: { color: colors.text, fontSize: 15, flexShrink: 1, marginRight: space.sm },
  offlineBar: {
    color: colors.warn,
    backgroundColor: colors.surface,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    fontSize: 13,
  },
  notice: {
    minHeight: 48,
    justifyContent: 'center',
    backgroundColor: colors.surfaceAlt,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  noticeText: { color: colors.warn, fontSize: 15 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  emptyTitle: { color: colors.text, fontSize: 17, textAlign: 'center' },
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
    flexDirection: 'row',
    gap: space.sm,
    minHeight: 48,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.sm,
  },
  postLabel: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
  // A running post: the button holds its spinner on the surface, plainly not an accent to press again.
  posting: {
    backgroundColor: colors.surfaceAlt,
    borderWidth: 1,
    borderColor: colors.accent,
    gap: space.xs,
    paddingHorizontal: space.xs,
  },
  postingLabel: { color: colors.text, fontSize: 14 },
  disabled: { opacity: 0.4 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
