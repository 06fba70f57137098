/*
 * Renders the backup part of the settings: two exports, and an import that goes from reading a
 * file through a preview to a merge or a replace. The work itself is done by the functions passed
 * in as props; the section keeps the step, the mode and the progress, and turns results into
 * messages. Each export or file reading gets a pace from startRun, carrying its abort signal and
 * progress callback, and must give it back to endRun when it settles. The final import has no
 * pace, so it shows no bar and no Cancel.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Button, ButtonTheme } from '../../components/Button';
import { showAlert } from '../../platform/alert';
import { DEVICE } from '../../platform/deviceName';
import { logError } from '../../platform/log';
import { useFilePicker, type PickedFile } from '../../platform/filePicker';
import {
  byPlace,
  isCancelled,
  refusalText,
  within,
  IMPORT_MODE_MERGE,
  IMPORT_MODE_REPLACE,
  MAX_IMPORT_MB,
  type ImportFailure,
  type ImportMode,
  type ImportReading,
  type ExportResult,
  type ImportedBook,
  type ImportOutcome,
  type ImportPlans,
  type Pace,
  type Refusal,
} from '../../services/backup';
import { Palette } from '../../theme/Palette';
import { ChoiceRow } from './ChoiceRow';

/**
 * The work behind the buttons. Expected outcomes, such as a refused file or an export too large,
 * come back as values; a rejection is taken for a cancel or for an unexpected failure.
 */
export type BackupSectionProps = {
  exportBackup: (pace: Pace) => Promise<ExportResult>;
  exportOperations: (pace: Pace) => Promise<void>;
  readImport: (file: PickedFile, pace: Pace) => Promise<ImportReading>;
  /**
   * Plans merge and replace together, so changing the mode in the preview needs no new planning.
   */
  planImport: (imported: ImportedBook, pace: Pace) => Promise<ImportPlans>;
  importBook: (
    imported: ImportedBook,
    mode: ImportMode,
    plans: ImportPlans,
  ) => Promise<ImportOutcome>;
  /** Brings the preview or the error line into sight once it shows, below the buttons. */
  revealResult?: () => void;
};

/**
 * The import's steps. A picked file leads from reading to preview, to failed, or back to idle on a
 * cancel. A confirmed preview becomes importing, then done, failed, or the same preview marked
 * notSaved. Data belongs to the step that shows it, so a preview can't exist without its plans.
 */
type ImportStep =
  | { step: 'idle' }
  | { step: 'reading' }
  | { step: 'failed'; failure: ImportFailure; refused: Refusal[]; columns: string[] }
  | {
      step: 'preview';
      imported: ImportedBook;
      plans: ImportPlans;
      /** The last confirm was refused: this tab may not write, and nothing was imported. */
      notSaved?: boolean;
    }
  | { step: 'importing' }
  /** `saved`: the storage holds it; else Home's notice says why it does not yet. */
  | { step: 'done'; saved: boolean };

/** A file that would add nothing, or replace the book by nothing: its confirm is disabled. */
function nothingToImport(preview: Extract<ImportStep, { step: 'preview' }>, mode: string): boolean {
  // A merge counts what it would add, a replace what the file would leave in the book. A file
  // whose records are all held already gives 0 additions, so its merge is disabled while its
  // replace stays possible.
  if (mode === IMPORT_MODE_MERGE) {
    const { portfolios, assets, purchases } = preview.plans.merge.additions;
    return portfolios.length + assets.length + purchases.length === 0;
  }
  const { portfolios, assets, purchases } = preview.plans.replace.book;
  return portfolios.length + assets.length + purchases.length === 0;
}

/** How many refused rows the preview lists by name; the rest are counted. */
const LISTED_REFUSALS = 20;

/** The refusals of a file: the first ones by name, the others counted. */
function RefusalList({ refused }: { refused: readonly Refusal[] }) {
  const { t } = useTranslation(['settings']);
  const { t: tRefusal } = useTranslation('refusals');
  // Returns after the hooks, which React needs in the same order on each render. With 25 refusals
  // the title says 25, twenty are listed and the last line counts 5; with exactly 20 there is no
  // last line.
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

/** How far a reading or an export is, with its Cancel. */
function Progress({
  testID,
  label,
  value,
  onCancel,
}: {
  testID: string;
  label: string;
  /**
   * A whole percent from 0 to 100, used both as the value read out and as the width of the fill.
   */
  value: number;
  onCancel: () => void;
}) {
  const { t } = useTranslation(['common']);
  return (
    <View style={styles.progress}>
      <Text style={styles.progressLabel}>{label}</Text>
      <View
        testID={testID}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value}
        style={styles.progressTrack}
      >
        <View style={[styles.progressFill, { width: `${value}%` }]} />
      </View>
      <Button
        testID="progress-cancel"
        title={t('common:cancel')}
        theme={ButtonTheme.SECONDARY}
        onPress={onCancel}
        style={styles.button}
      />
    </View>
  );
}

/**
 * One slot serves both kinds, as a new run ends the one before it. The kind decides below which
 * button the bar appears.
 */
type Running = { kind: 'import' | 'export'; percent: number };

/**
 * The least time in milliseconds between two drawn steps of the bar, so about ten redraws a second
 * at the most, apart from the last one.
 */
const PROGRESS_EVERY_MS = 100;

/**
 * Holds the state of both directions. Exports have plain flags, since their outcome is one line of
 * text; the import has a step object, since its preview carries data that later steps need.
 */
export function BackupSection({
  exportBackup,
  exportOperations,
  readImport,
  planImport,
  importBook,
  revealResult,
}: BackupSectionProps) {
  const { t } = useTranslation(['settings', 'common']);
  const [exportFailed, setExportFailed] = useState(false);
  const [exportTooLarge, setExportTooLarge] = useState(false);
  // Kept apart from running: this flag disables the buttons, while running draws the bar.
  const [exporting, setExporting] = useState(false);
  const [importStep, setImportStep] = useState<ImportStep>({ step: 'idle' });
  const [mode, setMode] = useState<ImportMode>(IMPORT_MODE_MERGE);
  const [running, setRunning] = useState<Running | null>(null);
  // The controller of the latest run, or null between runs. A ref lets Cancel and the unmount
  // cleanup reach the current one at the time they are called, without a render.
  const controller = useRef<AbortController | null>(null);

  /** A pace for one run: its progress shown in whole percents, its Cancel wired. */
  const startRun = useCallback((kind: Running['kind']): Pace => {
    // A run still under way is stopped first, so two never report to the same bar.
    controller.current?.abort();
    const own = new AbortController();
    controller.current = own;
    setRunning({ kind, percent: 0 });
    // The bar has just been drawn at 0, so a report of 0 percent is skipped. With shownAt at 0 the
    // first real step is drawn without waiting.
    let shown = 0;
    let shownAt = 0;
    return {
      signal: own.signal,
      onProgress: (progress) => {
        // Rounded down, so the bar doesn't claim the end too early: 0.999 gives 99. The cap keeps
        // a progress slightly above 1 at 100.
        const percent = Math.min(100, Math.floor(progress * 100));
        // Drawn a few times a second: every percent would redraw the screen a hundred times. The
        // end is always drawn: the bar may stay at it while the share sheet is open.
        const now = Date.now();
        // With 12 percent just drawn, 15 percent after 40 ms is skipped and 19 percent after 120
        // ms is drawn.
        const soon = percent < 100 && now - shownAt < PROGRESS_EVERY_MS;
        // The signal is checked because an aborted run may still report once more, and would then
        // bring back its bar or write over that of the run which replaced it.
        if (percent === shown || own.signal.aborted || soon) return;
        shown = percent;
        shownAt = now;
        setRunning({ kind, percent });
      },
    };
  }, []);
  const endRun = useCallback((pace: Pace) => {
    // The pace is recognised by its signal. A run that was replaced settles late, and without this
    // check it would clear the controller and the bar of its successor.
    if (controller.current?.signal !== pace.signal) return;
    controller.current = null;
    setRunning(null);
  }, []);
  // A screen left mid-run stops its work.
  useEffect(() => () => controller.current?.abort(), []);

  // Runs either export: the JSON one resolves with a result that may say tooLarge, the CSV one
  // with nothing, which counts as not too large.
  const runExport = (work: (pace: Pace) => Promise<ExportResult | void>) => {
    // Messages of the last attempt go first, so an old error doesn't stand beside a new progress
    // bar.
    setExportFailed(false);
    setExportTooLarge(false);
    setExporting(true);
    const pace = startRun('export');
    work(pace)
      .then((result) => setExportTooLarge(result?.tooLarge === true))
      .catch((error: unknown) => {
        // A cancel is the user's own choice: it is neither logged nor shown as a failure. The
        // finally step below still runs and frees the buttons.
        if (isCancelled(error)) return;
        logError('export failed', error);
        setExportFailed(true);
      })
      .finally(() => {
        setExporting(false);
        endRun(pace);
      });
  };

  // Takes a picked file as far as its preview and writes nothing to the book. It is memoised on
  // the props it calls, and startRun and endRun keep their identity between renders.
  const handlePicked = useCallback(
    (file: PickedFile) => {
      setImportStep({ step: 'reading' });
      const pace = startRun('import');
      // Reading is most of the work, planning both ways the rest.
      readImport(file, within(pace, 0, 0.7))
        .then(async (reading) => {
          // A file that can't be used is an ordinary result with its own reason, not an exception.
          // Refusals and columns may be absent, so they become empty lists, which the failed step
          // requires.
          if (!reading.ok) {
            return setImportStep({
              step: 'failed',
              failure: reading.failure,
              refused: reading.refused ?? [],
              columns: reading.columns ?? [],
            });
          }
          // Planning takes over the bar at 0.7, where the reading's share ended.
          const plans = await planImport(reading.imported, within(pace, 0.7, 1));
          // Cancel may be pressed when planning has no check left to make and still resolves.
          // Without this line the preview would open after the cancel.
          if (pace.signal?.aborted) return setImportStep({ step: 'idle' });
          // Each file starts with merge, so a replace chosen for an earlier file is not carried
          // over to this one.
          setMode(IMPORT_MODE_MERGE);
          setImportStep({ step: 'preview', imported: reading.imported, plans });
        })
        .catch((error: unknown) => {
          // Back to idle without a message, where other errors are logged and shown as a failed
          // reading.
          if (isCancelled(error)) return setImportStep({ step: 'idle' });
          logError('import preview failed', error);
          setImportStep({ step: 'failed', failure: 'readFailed', refused: [], columns: [] });
        })
        .finally(() => endRun(pace));
    },
    [readImport, planImport, startRun, endRun],
  );
  const picker = useFilePicker(handlePicked, 'import-file-input');

  // The effect depends on the step's name and not on the whole object, so renders within the same
  // step don't call for the view to move again. Reading and importing reveal nothing, as neither
  // has a result to show.
  const { step } = importStep;
  useEffect(() => {
    if (step === 'preview' || step === 'failed' || step === 'done') revealResult?.();
  }, [step, revealResult]);

  // Imports with the plans the preview was drawn from and the mode chosen at the time of
  // confirming, so what is carried out is what was shown.
  const runImport = (preview: Extract<ImportStep, { step: 'preview' }>) => {
    // Leaving the preview step takes its confirm button off the screen, so the same preview can't
    // be confirmed twice while the import runs.
    setImportStep({ step: 'importing' });
    importBook(preview.imported, mode, preview.plans)
      // Refused: the book is as it was, so the preview stays to be confirmed again.
      .then((outcome) =>
        setImportStep(
          outcome.imported
            ? { step: 'done', saved: outcome.saved }
            : { ...preview, notSaved: true },
        ),
      )
      .catch((error: unknown) => {
        // An import that throws loses its preview: the file has to be picked again, unlike after a
        // refusal, which keeps it.
        logError('import failed', error);
        setImportStep({ step: 'failed', failure: 'readFailed', refused: [], columns: [] });
      });
  };

  // Each platform names the place it keeps the records: this phone, this browser.
  const replaceHint = t('settings:replaceHint', {
    here: t(DEVICE === 'browser' ? 'settings:hereBrowser' : 'settings:herePhone'),
  });

  const confirmImport = (preview: Extract<ImportStep, { step: 'preview' }>) => {
    // A merge needs no second question and runs at once; a replace first goes through the alert.
    if (mode === IMPORT_MODE_MERGE) return runImport(preview);
    // The book as it is goes whole: the confirmation says how much of it.
    const { basis } = preview.plans;
    // Counts what the book holds according to the plans, not what the file brings. One asset with
    // one purchase reads as "1 asset, 1 operation" on the line below the hint.
    const goes = t('settings:whatGoes', {
      assets: t('settings:assetCount', { count: basis.assets.length }),
      operations: t('settings:operationCount', { count: basis.purchases.length }),
    });
    // Cancel has no handler: the alert closes and the preview stays as it was. The import starts
    // from the second button alone.
    showAlert(t('settings:replace'), `${replaceHint}\n${goes}`, [
      { text: t('common:cancel') },
      { text: t('settings:importConfirm'), onPress: () => runImport(preview) },
    ]);
  };

  // Disables both exports and the file button while work is under way. A waiting preview is not
  // busy, so another file may be picked over it or an export begun.
  const busy = exporting || importStep.step === 'reading' || importStep.step === 'importing';

  // The failed, done and preview blocks are drawn from the one import step, so no two of them show
  // together. The export's messages have their own flags and may stand beside any of these. Both
  // bars cancel through the ref, which is read at the moment of the press.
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
      {running?.kind === 'export' ? (
        <Progress
          testID="export-progress"
          label={t('settings:exportProgress', { percent: running.percent })}
          value={running.percent}
          onCancel={() => controller.current?.abort()}
        />
      ) : null}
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
      {running?.kind === 'import' ? (
        <Progress
          testID="import-progress"
          label={t('settings:importProgress', { percent: running.percent })}
          value={running.percent}
          onCancel={() => controller.current?.abort()}
        />
      ) : null}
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
          {t(importStep.saved ? 'settings:imported' : 'settings:importedNotSaved')}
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
          {importStep.plans.merge.sameIdOther > 0 ? (
            <Text testID="import-same-id-other" style={styles.line}>
              {t('settings:sameIdOther', { count: importStep.plans.merge.sameIdOther })}
            </Text>
          ) : null}
          <RefusalList
            refused={[
              ...importStep.imported.refused,
              ...(mode === IMPORT_MODE_MERGE ? importStep.plans.merge : importStep.plans.replace)
                .refused,
            ].sort(byPlace)}
          />
          <View role="radiogroup" style={styles.modes}>
            <ChoiceRow
              testID="import-mode-merge"
              title={t('settings:merge')}
              hint={[
                t('settings:mergeHint', {
                  portfolios: importStep.plans.merge.additions.portfolios.length,
                  assets: importStep.plans.merge.additions.assets.length,
                  operations: importStep.plans.merge.additions.purchases.length,
                }),
                importStep.plans.merge.alreadyHeld > 0
                  ? t('settings:mergeSkipped', { count: importStep.plans.merge.alreadyHeld })
                  : '',
                importStep.plans.merge.leftOut > 0
                  ? t('settings:mergeLeftOut', { count: importStep.plans.merge.leftOut })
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
              hint={replaceHint}
              isSelected={mode === IMPORT_MODE_REPLACE}
              onPress={() => setMode(IMPORT_MODE_REPLACE)}
            />
          </View>
          {nothingToImport(importStep, mode) ? (
            <Text testID="import-nothing" style={styles.line}>
              {t('settings:nothingToImport')}
            </Text>
          ) : null}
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
              disabled={nothingToImport(importStep, mode)}
              onPress={() => confirmImport(importStep)}
              style={styles.action}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The fill has square corners, so the track hides its overflow to keep the rounded ends. The two
 * action buttons share their row equally through flex.
 */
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
  progress: { marginBottom: 10 },
  progressLabel: { color: Palette.neutral_light, fontSize: 14, marginBottom: 6 },
  progressTrack: {
    height: 8,
    borderRadius: 4,
    backgroundColor: Palette.neutral_medium,
    overflow: 'hidden',
    marginBottom: 10,
  },
  progressFill: { height: 8, backgroundColor: Palette.primary_medium_light },
});
