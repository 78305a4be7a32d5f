import { useCallback, useEffect, useRef } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type ListViewToken,
  type ViewProps,
} from 'react-native';

import { space } from '../ui/theme';
import { CountLineRow } from './CountLineRow';
import type { CountLine } from './session';

/** The line a change has just counted; a new record for every change, also of the same line. */
export type CountedLine = { index: number };

export type CountLineListProps = {
  lines: readonly CountLine[];
  onEdit: (line: CountLine, index: number) => void;
  onRemove: (index: number) => void;
  /** Scrolled into view whenever it changes. */
  counted: CountedLine | null;
  /** While a post runs: every row drawn and named as not to be pressed. */
  disabled?: boolean;
};

/** A line's key: its identity, which no change of the line alters. */
const lineKey = (line: CountLine) => `${line.itemGid ?? line.itemCode}-${line.muGid ?? ''}`;

/** Each row of the list is one list item for a screen reader. */
function ListCell(props: ViewProps) {
  return <View {...props} role="listitem" />;
}

const VIEWABILITY = { itemVisiblePercentThreshold: 100 };
/** Tries to reach a line whose place is not measured yet, each after a scroll to where it should be. */
const SCROLL_TRIES = 3;

/**
 * The counted lines in session order, drawn only around what is on screen. A row is drawn again only when
 * its own line (or its place) changed: the rows keep one pair of handlers, which call the newest ones given.
 * The line just counted is scrolled to when it is not wholly in view.
 */
export function CountLineList({ lines, onEdit, onRemove, counted, disabled = false }: CountLineListProps) {
  const list = useRef<FlatList<CountLine>>(null);
  const handlers = useRef({ onEdit, onRemove });
  useEffect(() => {
    handlers.current = { onEdit, onRemove };
  });
  const edit = useCallback((line: CountLine, index: number) => handlers.current.onEdit(line, index), []);
  const remove = useCallback((index: number) => handlers.current.onRemove(index), []);
  const renderRow = useCallback(
    ({ item, index }: ListRenderItemInfo<CountLine>) => (
      <CountLineRow line={item} index={index} onEdit={edit} onRemove={remove} disabled={disabled} />
    ),
    [edit, remove, disabled],
  );

  const inView = useRef<ReadonlySet<number>>(new Set());
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ListViewToken[] }) => {
    inView.current = new Set(viewableItems.flatMap((token) => (token.index == null ? [] : [token.index])));
  }, []);

  // The line to reach, while it is not reached; with the tries left to reach it.
  const target = useRef<{ index: number; tries: number } | null>(null);
  const length = useRef(lines.length);
  const scrollTo = useCallback((index: number) => {
    // The lines may have changed since the line was counted (a count taken back).
    if (target.current?.index !== index || index >= length.current) return;
    list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  }, []);
  useEffect(() => {
    length.current = lines.length;
  }, [lines]);
  useEffect(() => {
    if (counted === null || inView.current.has(counted.index)) return;
    target.current = { index: counted.index, tries: SCROLL_TRIES };
    scrollTo(counted.index);
  }, [counted, scrollTo]);
  // A line far from what was drawn has no measured place yet: scroll to where it should be, so that it is
  // drawn and measured, and try again.
  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      list.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
      const aim = target.current;
      if (aim === null || aim.index !== index || aim.tries === 0) return;
      aim.tries -= 1;
      requestAnimationFrame(() => scrollTo(index));
    },
    [scrollTo],
  );

  return (
    <FlatList
      ref={list}
      style={styles.list}
      contentContainerStyle={styles.content}
      role="list"
      CellRendererComponent={ListCell}
      data={lines}
      keyExtractor={lineKey}
      renderItem={renderRow}
      windowSize={7}
      onViewableItemsChanged={onViewableItemsChanged}
      viewabilityConfig={VIEWABILITY}
      onScrollToIndexFailed={onScrollToIndexFailed}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: space.sm },
});
