/*
 * Shows how firmly the browser holds the saved data and which records were set aside, with buttons
 * to export them or dismiss a trace of missing ones. The view takes everything as props and can be
 * rendered without a store; the section below it reads the two values by selectors and turns the
 * two callbacks into dispatched actions.
 */
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { Button, ButtonTheme } from '../../components/Button';
import { showLocalDate } from '../../format/dates';
import { exportSetAside } from '../../services/storageRequests';
import { dismissMissingRecords, MISSING_PAGES } from '../../services/savedData';
import type { AppDispatch } from '../../state';
import { getAside, getStorageKept, type AsideEntry, type StorageKept } from '../../state/storage';
import { Palette } from '../../theme/Palette';

const KEPT_KEYS = {
  granted: 'storage:keptGranted',
  denied: 'storage:keptDenied',
  unknown: 'storage:keptUnknown',
} as const;

/**
 * Typed by any string, so a kind that is not listed still looks like a valid key to the compiler
 * but gives undefined when read. Look it up as kindName does, with a check first.
 */
const KIND_KEYS: Record<
  string,
  'storage:kindPortfolio' | 'storage:kindAssets' | 'storage:kindPurchases'
> = {
  portfolio: 'storage:kindPortfolio',
  assets: 'storage:kindAssets',
  purchases: 'storage:kindPurchases',
};

export type SavedDataViewProps = {
  kept: StorageKept;
  /**
   * Rows appear in the order given. Keys must be unique, since React tells the rows apart by them.
   */
  aside: readonly AsideEntry[];
  exportAside: () => void;
  /** Dismisses the trace of records gone missing (the only kind set aside that holds none). */
  dismissMissing?: (key: string) => void;
};

/** Whether the browser keeps the storage, and the records set aside, which can be exported. */
export function SavedDataView({ kept, aside, exportAside, dismissMissing }: SavedDataViewProps) {
  const { t } = useTranslation(['storage']);
  // Exact names come first, then the ending, then single kinds, and an unknown kind still gets a
  // general label. For example "assets" is found in the table, while "assets-page" falls through
  // to the page label. "missing-pages" ends in "-pages", so the "-page" test does not catch it.
  const kindName = (kind: string) => {
    if (KIND_KEYS[kind]) return t(KIND_KEYS[kind]);
    if (kind.endsWith('-page')) return t('storage:kindPage');
    if (kind === 'earlier-entry') return t('storage:kindEarlier');
    if (kind === MISSING_PAGES) return t('storage:kindMissing');
    return t('storage:kindOther');
  };
  // An empty list gives one line and no export button. A time of 0 or less is shown as a dash
  // instead of a date. Row testIDs carry the kind while React keys carry the entry's key, so two
  // entries of one kind render properly but share a testID.
  return (
    <View testID="saved-data">
      <Text testID="storage-kept" style={styles.line}>
        {t(KEPT_KEYS[kept])}
      </Text>
      {aside.length === 0 ? (
        <Text testID="aside-none" style={styles.line}>
          {t('storage:asideNone')}
        </Text>
      ) : (
        <>
          <Text style={styles.line}>{t('storage:asideTitle')}</Text>
          {aside.map((entry) => (
            <View key={entry.key}>
              <Text testID={`aside-row-${entry.kind}`} style={styles.row}>
                {t('storage:asideRow', {
                  kind: kindName(entry.kind),
                  count: entry.count,
                  date: entry.at > 0 ? showLocalDate(entry.at) : '—',
                })}
              </Text>
              {entry.kind === MISSING_PAGES && dismissMissing ? (
                <Button
                  testID={`aside-dismiss-${entry.kind}`}
                  title={t('storage:dismissMissing')}
                  theme={ButtonTheme.SECONDARY}
                  onPress={() => dismissMissing(entry.key)}
                  style={styles.rowButton}
                />
              ) : null}
            </View>
          ))}
          <Button
            testID="export-aside-button"
            title={t('storage:exportAside')}
            theme={ButtonTheme.SECONDARY}
            onPress={exportAside}
            style={styles.button}
          />
        </>
      )}
    </View>
  );
}

/** SavedDataView bound to the store. */
export function SavedDataSection() {
  const dispatch = useDispatch<AppDispatch>();
  const kept = useSelector(getStorageKept);
  const aside = useSelector(getAside);
  const exportAside = useCallback(() => dispatch(exportSetAside()), [dispatch]);
  // The void drops what dispatch returns, so the callback fits the prop's type and a press does
  // not wait for the result.
  const dismissMissing = useCallback(
    (key: string) => void dispatch(dismissMissingRecords(key)),
    [dispatch],
  );
  return (
    <SavedDataView
      kept={kept}
      aside={aside}
      exportAside={exportAside}
      dismissMissing={dismissMissing}
    />
  );
}

const styles = StyleSheet.create({
  line: { color: Palette.neutral_light, fontSize: 14, marginTop: 8 },
  row: { color: Palette.neutral_light, fontSize: 14, marginTop: 4, marginLeft: 8 },
  button: { marginTop: 12 },
  rowButton: { marginTop: 4, marginLeft: 8, alignSelf: 'flex-start' },
});
