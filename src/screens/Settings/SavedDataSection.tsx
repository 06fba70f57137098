import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { Button, ButtonTheme } from '../../components/Button';
import { showLocalDate } from '../../format/dates';
import { exportSetAside } from '../../services/storageRequests';
import type { AppDispatch } from '../../state';
import { getAside, getStorageKept, type AsideEntry, type StorageKept } from '../../state/storage';
import { Palette } from '../../theme/Palette';

const KEPT_KEYS = {
  granted: 'storage:keptGranted',
  denied: 'storage:keptDenied',
  unknown: 'storage:keptUnknown',
} as const;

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
  aside: readonly AsideEntry[];
  exportAside: () => void;
};

/** Whether the browser keeps the storage, and the records set aside, which can be exported. */
export function SavedDataView({ kept, aside, exportAside }: SavedDataViewProps) {
  const { t } = useTranslation(['storage']);
  const kindName = (kind: string) => {
    if (KIND_KEYS[kind]) return t(KIND_KEYS[kind]);
    if (kind.endsWith('-page')) return t('storage:kindPage');
    if (kind === 'earlier-entry') return t('storage:kindEarlier');
    return t('storage:kindOther');
  };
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
            <Text key={entry.key} testID={`aside-row-${entry.kind}`} style={styles.row}>
              {t('storage:asideRow', {
                kind: kindName(entry.kind),
                count: entry.count,
                date: entry.at > 0 ? showLocalDate(entry.at) : '—',
              })}
            </Text>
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
  return <SavedDataView kept={kept} aside={aside} exportAside={exportAside} />;
}

const styles = StyleSheet.create({
  line: { color: Palette.neutral_light, fontSize: 14, marginTop: 8 },
  row: { color: Palette.neutral_light, fontSize: 14, marginTop: 4, marginLeft: 8 },
  button: { marginTop: 12 },
});
