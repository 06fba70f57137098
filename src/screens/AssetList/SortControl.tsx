/*
 * Shows the current sort order and lets the user pick another from a list that opens in place. The
 * order belongs to the caller: `sort` comes in, a choice goes out through `onSort`, and the
 * caption changes only when a new `sort` comes back. The only state kept here is whether the
 * choices are open.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HOME_SORTS, type HomeSort } from '../../state/preferences';
import { Palette } from '../../theme/Palette';

/**
 * `satisfies` makes the type check fail if a sort order has no caption, while `as const` keeps the
 * keys as literals for `t`.
 */
const CAPTIONS = {
  added: 'returns:sortAdded',
  value: 'returns:sortValue',
  profit: 'returns:sortProfit',
  day: 'returns:sortDay',
  name: 'returns:sortName',
} as const satisfies Record<HomeSort, string>;

export type SortControlProps = { sort: HomeSort; onSort: (sort: HomeSort) => void };

/** The sort order of Home's list: a button naming it, which opens the choices beneath. */
export function SortControl({ sort, onSort }: SortControlProps) {
  const { t } = useTranslation(['returns']);
  // While this is false the choices are not mounted at all, so they can be neither focused nor
  // found by test id.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.control}>
      <Pressable
        testID="sort-button"
        accessibilityRole="button"
        aria-expanded={open}
        onPress={() => setOpen((shown) => !shown)}
        style={styles.button}
      >
        <Text style={styles.caption}>
          {`${t('returns:sort')}: `}
          <Text style={styles.current}>{t(CAPTIONS[sort])}</Text>
        </Text>
      </Pressable>
      {open ? (
        <View accessibilityRole="radiogroup" aria-label={t('returns:sort')} style={styles.choices}>
          {HOME_SORTS.map((choice) => (
            <Pressable
              key={choice}
              testID={`sort-${choice}`}
              accessibilityRole="radio"
              aria-checked={choice === sort}
              onPress={() => {
                // A tap on the order already in force closes the list as well, and still calls
                // `onSort` with that same value.
                setOpen(false);
                onSort(choice);
              }}
              style={[styles.choice, choice === sort && styles.chosen]}
            >
              <Text style={[styles.choiceText, choice === sort && styles.chosenText]}>
                {t(CAPTIONS[choice])}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the chosen row's background to the rounded corners of the box. The
 * button and the rows are at least 44 high, to be easy to tap.
 */
const styles = StyleSheet.create({
  control: { marginBottom: 8 },
  button: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  caption: { color: Palette.neutral_light, fontSize: 14 },
  current: { color: Palette.primary_medium_light },
  choices: {
    borderWidth: 1,
    borderColor: Palette.neutral_medium,
    borderRadius: 5,
    overflow: 'hidden',
  },
  choice: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  chosen: { backgroundColor: Palette.primary_medium },
  choiceText: { color: Palette.neutral_light, fontSize: 15 },
  chosenText: { color: Palette.neutral_white },
});
