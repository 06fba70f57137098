import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Button, ButtonTheme } from '../../components/Button';
import { showAlert } from '../../platform/alert';
import { logError } from '../../platform/log';
import { useFilePicker, type PickedFile } from '../../platform/filePicker';
import {
  byPlace,
  refusalText,
  IMPORT_MODE_MERGE,
  IMPORT_MODE_REPLACE,
  MAX_IMPORT_MB,
  type ImportFailure,
  type ImportMode,
  type ImportReading,
  type ExportResult,
  type ImportedBook,
  type ImportOutcome,
  type MergePlan,
  type Refusal,
  type ReplacePlan,
} from '../../services/backup';
import { Palette } from '../../theme/Palette';
import { ChoiceRow } from './ChoiceRow';

export type BackupSectionProps = {
  exportBackup: () => Promise<ExportResult>;
  exportOperations: () => Promise<void>;
  readImport: (file: PickedFile) => Promise<ImportReading>;
  previewMerge: (imported: ImportedBook) => MergePlan;
  previewReplace: (imported: ImportedBook) => ReplacePlan;
  importBook: (imported: ImportedBook, mode: ImportMode) => Promise<ImportOutcome>;
  /** Brings the preview or the error line into sight once it shows, below the buttons. */
  revealResult?: () => void;
};

type ImportStep =
  | { step: 'idle' }
  | { step: 'reading' }
  | { step: 'failed'; failure: ImportFailure; refused: Refusal[]; columns: string[] }
  | {
      step: 'preview';
      imported: ImportedBook;
      merge: MergePlan;
      replace: ReplacePlan;
      /** The last confirm was refused: this tab may not write, and nothing was imported. */
      notSaved?: boolean;
    }
  | { step: 'importing' }
  | { step: 'done' };

/** How many refused rows the preview lists by name; the rest are counted. */
const LISTED_REFUSALS = 20;

/** The refusals of a file: the first ones by name, the others counted. */
function RefusalList({ refused }: { refused: readonly Refusal[] }) {
  const { t } = useTranslation(['settings']);
  const { t: tRefusal } = useTranslation('refusals');
  if (refused.length === 0) return null;
  return (
    <View testID="import-refusals" style={styles.refused}>
      <Text style={styles.refusedTitle}>
        {t('settings:refusedCount', { count: refused.length })}
      </Text>
      {refused.slice(0, LISTED_REFUSALS).map((refusal, index) => (
        <Text key={index} style={styles.refusedLine}>
          {refusalText(tRefusal, refusal)}
        </Text>
      ))}
      {refused.length > LISTED_REFUSALS ? (
        <Text style={styles.refusedLine}>
          {t('settings:moreRefused', { count: refused.length - LISTED_REFUSALS })}
        </Text>
      ) : null}
    </View>
  );
}

export function BackupSection({
  exportBackup,
  exportOperations,
  readImport,
  previewMerge,
  previewReplace,
  importBook,
  revealResult,
}: BackupSectionProps) {
  const { t } = useTranslation(['settings', 'common']);
  const [exportFailed, setExportFailed] = useState(false);
  const [exportTooLarge, setExportTooLarge] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [importStep, setImportStep] = useState<ImportStep>({ step: 'idle' });
  const [mode, setMode] = useState<ImportMode>(IMPORT_MODE_MERGE);

  const runExport = (work: () => Promise<ExportResult | void>) => {
    setExportFailed(false);
    setExportTooLarge(false);
    setExporting(true);
    work()
      .then((result) => setExportTooLarge(result?.tooLarge === true))
      .catch((error: unknown) => {
        logError('export failed', error);
        setExportFailed(true);
      })
      .finally(() => setExporting(false));
  };

  const handlePicked = useCallback(
    (file: PickedFile) => {
      setImportStep({ step: 'reading' });
      void readImport(file).then((reading) => {
        if (!reading.ok) {
          return setImportStep({
            step: 'failed',
            failure: reading.failure,
            refused: reading.refused ?? [],
            columns: reading.columns ?? [],
          });
        }
        setMode(IMPORT_MODE_MERGE);
        setImportStep({
          step: 'preview',
          imported: reading.imported,
          merge: previewMerge(reading.imported),
          replace: previewReplace(reading.imported),
        });
      });
    },
    [readImport, previewMerge, previewReplace],
  );
  const picker = useFilePicker(handlePicked, 'import-file-input');

  const { step } = importStep;
  useEffect(() => {
    if (step === 'preview' || step === 'failed' || step === 'done') revealResult?.();
  }, [step, revealResult]);

  const runImport = (preview: Extract<ImportStep, { step: 'preview' }>) => {
    setImportStep({ step: 'importing' });
    importBook(preview.imported, mode)
      // Refused: the book is as it was, so the preview stays to be confirmed again.
      .then(({ imported }) =>
        setImportStep(imported ? { step: 'done' } : { ...preview, notSaved: true }),
      )
      .catch((error: unknown) => {
        logError('import failed', error);
        setImportStep({ step: 'failed', failure: 'readFailed', refused: [], columns: [] });
      });
  };

  const confirmImport = (preview: Extract<ImportStep, { step: 'preview' }>) => {
    if (mode === IMPORT_MODE_MERGE) return runImport(preview);
    showAlert(t('settings:replace'), t('settings:replaceHint'), [
      { text: t('common:cancel') },
      { text: t('settings:importConfirm'), onPress: () => runImport(preview) },
    ]);
  };

  const busy = exporting || importStep.step === 'reading' || importStep.step === 'importing';

  return (
    <View>
      <Text style={styles.hint}>{t('settings:backupHint')}</Text>
      <Button
        testID="export-json-button"
        title={t('settings:exportJson')}
        disabled={busy}
        onPress={() => runExport(exportBackup)}
        style={styles.button}
      />
      <Button
        testID="export-csv-button"
        title={t('settings:exportCsv')}
        theme={ButtonTheme.SECONDARY}
        disabled={busy}
        onPress={() => runExport(exportOperations)}
        style={styles.button}
      />
      {exportFailed ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {t('settings:exportFailed')}
        </Text>
      ) : null}
      {exportTooLarge ? (
        <Text testID="export-too-large" accessibilityRole="alert" style={styles.error}>
          {t('settings:exportTooLarge', { maxSize: MAX_IMPORT_MB })}
        </Text>
      ) : null}
      <Button
        testID="import-button"
        title={t('settings:importFile')}
        theme={ButtonTheme.SECONDARY}
        disabled={busy}
        onPress={picker.open}
        style={styles.button}
      />
      {picker.input}
      {importStep.step === 'failed' ? (
        <>
          <Text testID="import-error" accessibilityRole="alert" style={styles.error}>
            {t(`settings:${importStep.failure}`, {
              maxSize: MAX_IMPORT_MB,
              columns: importStep.columns.join(', '),
            })}
          </Text>
          <RefusalList refused={importStep.refused} />
        </>
      ) : null}
      {importStep.step === 'done' ? (
        <Text accessibilityRole="alert" style={styles.done}>
          {t('settings:imported')}
        </Text>
      ) : null}
      {importStep.step === 'preview' ? (
        <View testID="import-preview" style={styles.preview}>
          <Text style={styles.previewTitle}>{t('settings:inTheFile')}</Text>
          <Text style={styles.line}>
            {t('settings:portfolioCount', { count: importStep.imported.book.portfolios.length })}
          </Text>
          <Text style={styles.line}>
            {t('settings:assetCount', { count: importStep.imported.book.assets.length })}
          </Text>
          <Text style={styles.line}>
            {t('settings:operationCount', { count: importStep.imported.book.purchases.length })}
          </Text>
          <RefusalList
            refused={[
              ...importStep.imported.refused,
              ...(mode === IMPORT_MODE_MERGE ? importStep.merge : importStep.replace).refused,
            ].sort(byPlace)}
          />
          <View role="radiogroup" style={styles.modes}>
            <ChoiceRow
              testID="import-mode-merge"
              title={t('settings:merge')}
              hint={[
                t('settings:mergeHint', {
                  portfolios: importStep.merge.additions.portfolios.length,
                  assets: importStep.merge.additions.assets.length,
                  operations: importStep.merge.additions.purchases.length,
                }),
                importStep.merge.alreadyHeld > 0
                  ? t('settings:mergeSkipped', { count: importStep.merge.alreadyHeld })
                  : '',
                importStep.merge.leftOut > 0
                  ? t('settings:mergeLeftOut', { count: importStep.merge.leftOut })
                  : '',
              ]
                .filter(Boolean)
                .join('\n')}
              isSelected={mode === IMPORT_MODE_MERGE}
              onPress={() => setMode(IMPORT_MODE_MERGE)}
            />
            <ChoiceRow
              testID="import-mode-replace"
              title={t('settings:replace')}
              hint={t('settings:replaceHint')}
              isSelected={mode === IMPORT_MODE_REPLACE}
              onPress={() => setMode(IMPORT_MODE_REPLACE)}
            />
          </View>
          {importStep.notSaved ? (
            <Text testID="import-not-saved" accessibilityRole="alert" style={styles.error}>
              {t('settings:notImported')}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <Button
              title={t('common:cancel')}
              theme={ButtonTheme.SECONDARY}
              onPress={() => setImportStep({ step: 'idle' })}
              style={styles.action}
            />
            <Button
              testID="import-confirm-button"
              title={t('settings:importConfirm')}
              onPress={() => confirmImport(importStep)}
              style={styles.action}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { color: Palette.neutral_dim, fontSize: 14, marginBottom: 12 },
  button: { marginBottom: 10 },
  error: { color: Palette.error, fontSize: 14, marginBottom: 10 },
  done: { color: Palette.success, fontSize: 14, marginBottom: 10 },
  preview: {
    marginTop: 5,
    padding: 12,
    borderWidth: 1,
    borderColor: Palette.neutral_medium,
    borderRadius: 5,
  },
  previewTitle: { color: Palette.neutral_light, fontSize: 16, fontWeight: 'bold', marginBottom: 6 },
  line: { color: Palette.neutral_light, fontSize: 15, marginBottom: 2 },
  refused: { marginTop: 8 },
  modes: { marginTop: 8 },
  refusedTitle: { color: Palette.error, fontSize: 15, marginBottom: 2 },
  refusedLine: { color: Palette.neutral_dim, fontSize: 13 },
  actions: { flexDirection: 'row', marginTop: 12, gap: 10 },
  action: { flex: 1, width: 'auto' },
});
