/*
 * Shows the summary of a count before it is posted and hands the decision back through two
 * callbacks. The figures come ready from the parent and the helpers of postReview turn them into
 * sentences, so nothing is calculated here. The parent opens the sheet by passing a summary and
 * closes it by passing null. The check for stocked items left out is a separate prop, so the
 * totals do not depend on its outcome. The only state kept here is whether the list of those items
 * is unfolded.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { UncountedStock } from '../catalogue/balances';
import { Announce } from '../ui/Announce';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { colors, space } from '../ui/theme';
import {
  countedText,
  differenceText,
  LARGE_MARK,
  largestTitle,
  linesText,
  REVIEW_TITLE,
  totalText,
  uncountedBalanceText,
  uncountedMoreText,
  uncountedText,
  unknownText,
  type PostReview,
  type ReviewLine,
  type UncountedCheck,
} from './postReview';

export type ReviewSheetProps = {
  /** The summary to show; null keeps the sheet closed. */
  review: PostReview | null;
  /**
   * Kept apart from the review because it depends on the catalogue; some of its states produce no
   * text, and then the whole section is absent.
   */
  uncounted: UncountedCheck;
  /** A notice of the count screen (a read not counted while the sheet shows), said inside the sheet. */
  notice: string | null;
  /**
   * Pressing the button does not close the sheet; the parent has to set review to null, or the
   * button stays there to be pressed again.
   */
  onPost: () => void;
  /**
   * Called by the back button and by the dialog's own close request, so both leave the same way,
   * without a post.
   */
  onBack: () => void;
};

/** The count as it is about to be posted: its totals, the lines that differ most, the stocked items left out. */
export function ReviewSheet({ review, uncounted, notice, onPost, onBack }: ReviewSheetProps) {
  // Returning before the dialog unmounts everything below, including the unfolded state of the
  // uncounted list, so the next review starts with that list folded.
  if (review === null) return null;
  // Null when there is nothing to say about lines without a known balance; held in a variable
  // because it is both tested and shown.
  const unknown = unknownText(review);
  return (
    <Dialog visible onClose={onBack} testID="review">
      <Text style={styles.heading} accessibilityRole="header">
        {REVIEW_TITLE}
      </Text>
      <Announce text={notice} style={styles.notice} />
      <ScrollView style={styles.body}>
        <Text style={styles.text}>{linesText(review.lines)}</Text>
        <Text style={styles.total} testID="review-total">
          {totalText(review)}
        </Text>
        {unknown !== null ? <Text style={styles.dim}>{unknown}</Text> : null}

        <Text style={styles.section} accessibilityRole="header">
          {largestTitle(review)}
        </Text>
        {review.largest.length > 0 ? (
          <View role="list">
            {review.largest.map((line) => (
              <LargestRow key={line.index} line={line} />
            ))}
          </View>
        ) : null}

        <Uncounted check={uncounted} />
      </ScrollView>
      <View style={styles.buttons}>
        <Button
          title="Πίσω"
          variant="secondary"
          onPress={onBack}
          style={styles.button}
          testID="review-back"
        />
        <Button title="Καταχώριση" onPress={onPost} style={styles.button} testID="review-post" />
      </View>
    </Dialog>
  );
}

/**
 * One line whose count differs from its balance. Its test ids use the index of the line in the
 * count, not its position here, so the first row can be review-line-1. Less than expected and more
 * than expected get different colours, and the sign in the text says the same without colour.
 */
function LargestRow({ line }: { line: ReviewLine }) {
  return (
    <View role="listitem" style={styles.row} testID={`review-line-${line.index}`}>
      <Text style={styles.title}>{line.description}</Text>
      <Text style={styles.dim}>{line.itemCode}</Text>
      <Text style={styles.text}>{countedText(line)}</Text>
      <View style={styles.differenceRow}>
        <Text style={[styles.difference, line.difference < 0 ? styles.less : styles.more]}>
          {differenceText(line)}
        </Text>
        {line.large ? (
          <Text style={styles.mark} testID={`review-large-${line.index}`}>
            {LARGE_MARK}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** What the catalogue says of the items left out, and the list of them behind a control. */
function Uncounted({ check }: { check: UncountedCheck }) {
  // The sentence decides whether the section exists at all: null hides it, as when the catalogue
  // could not be read.
  const text = uncountedText(check);
  if (text === null) return null;
  // Only the 'found' state carries stock, and only a count above 0 gives something to unfold. With
  // 0 the sentence stands alone in the dim style; with 2 it takes the normal style and gets the
  // control for the list.
  const listed = check.state === 'found' && check.stock.count > 0 ? check.stock : null;
  return (
    <View style={styles.uncounted}>
      <Text style={listed ? styles.text : styles.dim} testID="review-uncounted">
        {text}
      </Text>
      {listed ? <UncountedList stock={listed} /> : null}
    </View>
  );
}

/**
 * Folded at first, because the list may be long and the sentence above already gives the number.
 */
function UncountedList({ stock }: { stock: UncountedStock }) {
  const [open, setOpen] = useState(false);
  // The closing note, null if there is none. It is shown only while the list is open, since it has
  // meaning only beneath the rows.
  const more = uncountedMoreText(stock);
  return (
    <>
      <Pressable
        onPress={() => setOpen(!open)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={styles.toggle}
        testID="review-uncounted-toggle"
      >
        <Text style={styles.toggleText}>{open ? 'Απόκρυψη ειδών' : 'Προβολή ειδών'}</Text>
      </Pressable>
      {open ? (
        <View role="list" testID="review-uncounted-list">
          {stock.items.map((item) => (
            <View role="listitem" key={item.itemGid} style={styles.row}>
              <Text style={styles.title}>{item.description}</Text>
              <Text style={styles.dim}>{`${item.code} · ${uncountedBalanceText(item)}`}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {open && more !== null ? <Text style={styles.dim}>{more}</Text> : null}
    </>
  );
}

/**
 * body may shrink, so a long review scrolls inside the dialog while the buttons below stay in
 * view. The toggle is at least 48 by 48 to be easy to hit, and both buttons share the width
 * equally.
 */
const styles = StyleSheet.create({
  heading: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: space.sm },
  notice: {
    color: colors.warn,
    backgroundColor: colors.surfaceAlt,
    padding: space.sm,
    marginBottom: space.sm,
    fontSize: 14,
  },
  body: { flexShrink: 1 },
  text: { color: colors.text, fontSize: 15, marginTop: 2 },
  total: { color: colors.text, fontSize: 18, fontWeight: '700', marginTop: space.xs },
  dim: { color: colors.textDim, fontSize: 14, marginTop: 2 },
  section: {
    color: colors.text,
    fontSize: 16,
    fontWeight: '700',
    marginTop: space.md,
    marginBottom: space.xs,
  },
  row: { paddingVertical: space.sm, borderTopWidth: 1, borderTopColor: colors.border },
  title: { color: colors.text, fontSize: 15 },
  differenceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: space.sm,
    marginTop: 2,
  },
  difference: { fontSize: 18, fontWeight: '700' },
  more: { color: colors.warn },
  less: { color: colors.bad },
  mark: {
    color: colors.warn,
    fontSize: 14,
    fontWeight: '700',
    borderWidth: 1,
    borderColor: colors.warn,
    borderRadius: 6,
    paddingHorizontal: space.xs,
  },
  uncounted: { marginTop: space.md },
  toggle: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  toggleText: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  button: { flex: 1 },
});
