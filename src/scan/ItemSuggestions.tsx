import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, space } from '../ui/theme';

/** What a suggestion row needs; the offline catalogue's items have it. */
export type ItemSuggestion = { itemCode: string; description?: string | null; gid?: string | null };

export type SuggestionSearch = (
  query: string,
  max: number,
) => readonly ItemSuggestion[] | null | undefined | Promise<readonly ItemSuggestion[] | null | undefined>;

export type ItemSuggestionsProps = {
  query: string;
  search?: SuggestionSearch | null;
  onPick: (item: ItemSuggestion) => void;
  max?: number;
  maxHeight?: number;
};

/** Typing pause before a search starts. */
export const SUGGESTION_PAUSE_MS = 180;

const NONE: readonly ItemSuggestion[] = [];

/** Items matching the typed text, searched after a pause in typing; only the newest request's answer shows. */
export function ItemSuggestions({ query, search, onPick, max = 8, maxHeight = 260 }: ItemSuggestionsProps) {
  const [shown, setShown] = useState<readonly ItemSuggestion[]>(NONE);
  const requests = useRef(0);
  const searchable = !!search && query.trim().length >= 2;
  // Too short a text (or no search) empties the list in the same render, not one frame later.
  if (!searchable && shown !== NONE) setShown(NONE);

  useEffect(() => {
    const request = ++requests.current;
    if (!search || !searchable) return undefined;
    const show = (list: readonly ItemSuggestion[] | null | undefined) => {
      if (requests.current === request) setShown(list ?? NONE);
    };
    const timer = setTimeout(() => {
      new Promise<readonly ItemSuggestion[] | null | undefined>((resolve) =>
        resolve(search(query, max)),
      ).then(show, () => show(NONE));
    }, SUGGESTION_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [query, search, max, searchable]);

  // An answer that arrives after the list is gone has nowhere to show.
  useEffect(
    () => () => {
      requests.current++;
    },
    [],
  );

  if (shown.length === 0) return null;
  return (
    <View style={[styles.box, { maxHeight }]}>
      <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
        {shown.map((item, index) => (
          <Pressable
            key={`${item.gid ?? item.itemCode}#${index}`}
            onPress={() => onPick(item)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.row, index > 0 && styles.divider, pressed && styles.pressed]}
          >
            <Text style={styles.description} numberOfLines={2}>
              {item.description ? item.description : '—'}
            </Text>
            <Text style={styles.code}>{item.itemCode}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: space.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  row: { paddingVertical: space.sm, paddingHorizontal: space.md },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  pressed: { backgroundColor: colors.surfaceAlt },
  description: { color: colors.text, fontSize: 15 },
  code: { color: colors.textDim, fontSize: 12, marginTop: 2, fontVariant: ['tabular-nums'] },
});
