/*
 * Shows the state of sync and the buttons that start, join, run, leave or delete it. The default
 * export loads the sync code on mount, then hands the engine to `SyncSectionView`. The engine owns
 * the status, and the view subscribes to it, so an action's outcome mostly comes back as a new
 * status instead of a return value. Only what the engine's status doesn't carry is kept locally:
 * the code on show, the text typed, and the messages for a refused join or a refused keep.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { useSelector, useStore } from 'react-redux';

import { Button, ButtonTheme } from '../../components/Button';
import { Input } from '../../components/Input';
import { Spinner } from '../../components/Spinner';
import { showLocalDate, showTimeOfDay } from '../../format/dates';
import { showAlert } from '../../platform/alert';
import { logError } from '../../platform/log';
import type { RootState } from '../../state';
import type { SyncEngine, SyncStatus, SyncStore } from '../../sync';
import type { AsideRecord, JoinResult } from '../../sync/engine';
import { Palette } from '../../theme/Palette';

/**
 * Refusal codes that have a text of their own under `sync:reason`. A code added here needs its
 * translation too; one left out is still shown, through the general text that quotes it.
 */
const REASONS = [
  'vault-full',
  'batch-too-large',
  'too-many-vaults',
  'no-vault',
  'bad-token',
  'storage',
];

/**
 * Both functions are passed detached from the engine, so they must work without `this`.
 * `getStatus` has to return the same object until something changes, or React would render again
 * and again.
 */
function useStatus(engine: SyncEngine): SyncStatus {
  return useSyncExternalStore(engine.subscribe, engine.getStatus);
}

/** The status line: what is true now, in one sentence. */
function statusText(t: TFunction<['sync']>, status: SyncStatus) {
  // The order of these tests is the priority: work under way hides the last problem, and a problem
  // hides the time of the last sync. Progress is a fraction rounded down, so 0.999 reads 99 and
  // 100 appears only when it is complete.
  if (status.busy && status.progress !== null) {
    return t('sync:progress', { percent: Math.floor(status.progress * 100) });
  }
  if (status.busy) return t('sync:syncing');
  const { problem } = status;
  // Not syncing yet (a start that failed): nothing waits, the service simply did not answer.
  if (problem?.kind === 'offline' && status.mode === 'off') return t('sync:fault.offline');
  // Reached only when sync isn't off, so the count is of changes made here that still have to go
  // out.
  if (problem?.kind === 'offline') return t('sync:offline', { count: status.waiting });
  if (problem?.kind === 'refused') {
    // The cast only satisfies the typed translation keys; the check against `REASONS` is what
    // keeps a missing key from being looked up.
    const reason = REASONS.includes(problem.code)
      ? t(`sync:reason.${problem.code}` as 'sync:reason.vault-full')
      : t('sync:reason.other', { code: problem.code });
    return t('sync:refused', { reason });
  }
  const synced = status.syncedAt
    ? t('sync:syncedAt', { time: showTimeOfDay(status.syncedAt) })
    : t('sync:notYet');
  // With nothing waiting the line is just the time or the "not yet" text; otherwise the waiting
  // count follows it as a second sentence.
  return status.waiting > 0 ? `${synced}. ${t('sync:waiting', { count: status.waiting })}` : synced;
}

/** A record set aside, in the user's words: its symbol or title, its figures, its day. */
function useAsideWhat(): (item: AsideRecord) => string {
  const assets = useSelector((state: RootState) => state.assets.data);
  return useCallback(
    (item) => {
      // A record set aside may be of any list and may be malformed, so its fields are read as
      // unknown and tested before use.
      const record = item.record as Record<string, unknown>;
      // A string `assetId` marks a record that belongs to an asset, which is described by its
      // figures; other records fall through to a name.
      if (typeof record.assetId === 'string') {
        // The asset itself may not be in the book, in which case the symbol is empty and the
        // filter below drops it.
        const symbol = assets.find((asset) => asset.id === record.assetId)?.symbol ?? '';
        const when = typeof record.created_at === 'number' ? showLocalDate(record.created_at) : '';
        // Empty parts are dropped before joining, so a count of 10 at 150.5 with no known asset
        // and no numeric date reads "10 × 150.5", without stray commas.
        return [symbol, `${String(record.count)} × ${String(record.price)}`, when]
          .filter(Boolean)
          .join(', ');
      }
      // The first field that is neither null nor undefined wins, and the record's key is the last
      // resort, so there is something to show for any record.
      return String(record.symbol ?? record.title ?? record.day ?? item.key);
    },
    [assets],
  );
}

export type SyncSectionViewProps = {
  engine: SyncEngine;
  /** Whether the build names a sync service at all. */
  hasService: boolean;
};

export function SyncSectionView({ engine, hasService }: SyncSectionViewProps) {
  const { t } = useTranslation(['sync']);
  const status = useStatus(engine);
  // The code on show, or null while hidden. It is held only while this view is mounted, so coming
  // back to the screen finds it hidden.
  const [code, setCode] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  const [joinError, setJoinError] = useState('');
  const [keepError, setKeepError] = useState('');
  const asideWhat = useAsideWhat();
  const busy = status.busy !== null;

  // A start that works returns the code, shown at once so the user can write it down. One that
  // fails returns no code, and the reason reaches the screen through the engine's status.
  const start = useCallback(async () => {
    const started = await engine.startSyncing();
    if ('code' in started) setCode(started.code);
  }, [engine]);

  // The text typed is cleared only on success, so that after a refusal the user can correct it
  // instead of typing it all again.
  const join = useCallback(async () => {
    const result: JoinResult = await engine.join(typed);
    if (result.joined) {
      setTyped('');
      setJoinError('');
      return;
    }
    // The fault names the message to show. `character` is filled in for a message that quotes the
    // offending one, such as "#" in ABCDE-FGH#K, and is empty for faults that carry none.
    setJoinError(
      t(`sync:fault.${result.fault}` as 'sync:fault.check', { character: result.character ?? '' }),
    );
  }, [engine, typed, t]);

  // Hiding needs only local state; showing asks the engine each time, and a null answer leaves the
  // code hidden.
  const toggleCode = useCallback(async () => {
    setCode(code ? null : await engine.showCode());
  }, [engine, code]);

  const leave = useCallback(async () => {
    // Cleared before the engine is asked, so the old code is off the screen while leaving is under
    // way and can't reappear if sync is started or joined later.
    setCode(null);
    await engine.leave();
  }, [engine]);

  // Nothing is deleted here: the dialog's confirm button does it, and the cancel button has no
  // handler, so it changes nothing.
  const confirmDelete = useCallback(() => {
    showAlert(t('sync:deleteTitle'), t('sync:deleteMessage'), [
      { text: t('sync:cancel') },
      {
        text: t('sync:deleteConfirm'),
        onPress: () => {
          setCode(null);
          void engine.deleteSynced();
        },
      },
    ]);
  }, [engine, t]);

  const keep = useCallback(
    (item: AsideRecord) => {
      // The engine answers at once, without a promise. A single message serves the whole list, so
      // keeping one record successfully also clears the refusal left by another.
      const kept = engine.keepAside(item.list, item.key);
      setKeepError(
        kept.kept
          ? ''
          : t('sync:keepRefused', {
              reason: t(`sync:asideReason.${kept.reason}` as 'sync:asideReason.missing'),
            }),
      );
    },
    [engine, t],
  );

  // Turns an async action into a press handler. Buttons ignore the promise, so a rejection is
  // caught and logged here instead of going unhandled.
  const run = (work: () => Promise<unknown>) => () => {
    work().catch((error: unknown) => logError('sync action failed', error));
  };

  // This return and the next come after all the hooks above, which React requires to run in the
  // same order at every render.
  if (!hasService) {
    return (
      <View testID="sync-section">
        <Text style={styles.hint}>{t('sync:noService')}</Text>
      </View>
    );
  }

  // In these two modes the section is only a sentence: no button is offered, so no action can be
  // started from here.
  if (status.mode === 'elsewhere' || status.mode === 'paused') {
    return (
      <View testID="sync-section">
        <Text testID="sync-status" style={styles.status}>
          {status.mode === 'elsewhere' ? t('sync:elsewhere') : t('sync:paused')}
        </Text>
      </View>
    );
  }

  // While sync is off the status line appears only during work or after a problem. The controls
  // then split on the mode: start and join when off, the rest when on. Most are disabled while the
  // engine is busy, so that actions don't overlap.
  return (
    <View testID="sync-section">
      <Text style={styles.hint}>{t('sync:intro')}</Text>
      {status.mode === 'on' || busy || status.problem ? (
        <Text testID="sync-status" accessibilityLiveRegion="polite" style={styles.status}>
          {statusText(t, status)}
        </Text>
      ) : null}
      {status.busy && status.progress !== null ? (
        <View
          role="progressbar"
          aria-label={t('sync:syncing')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.floor(status.progress * 100)}
          style={styles.progressTrack}
        >
          <View style={[styles.progressFill, { width: `${Math.floor(status.progress * 100)}%` }]} />
        </View>
      ) : null}
      {status.mode === 'off' ? (
        <>
          <Button
            testID="sync-start-button"
            title={t('sync:start')}
            disabled={busy}
            onPress={run(start)}
            style={styles.button}
          />
          <Text style={styles.label}>{t('sync:joinLabel')}</Text>
          <Input
            testID="sync-join-input"
            value={typed}
            onChangeText={(text) => {
              setTyped(text);
              // The message was about the previous text, so the first edit removes it.
              setJoinError('');
            }}
            placeholder={t('sync:joinPlaceholder')}
            accessibilityLabel={t('sync:joinLabel')}
            autoCapitalize="characters"
            error={joinError}
            disabled={busy}
            onSubmitEditing={run(join)}
          />
          <Button
            testID="sync-join-button"
            title={t('sync:join')}
            theme={ButtonTheme.SECONDARY}
            disabled={busy}
            onPress={run(join)}
            style={styles.button}
          />
        </>
      ) : (
        <>
          {code ? (
            <View style={styles.codeBox}>
              <Text style={styles.label}>{t('sync:code')}</Text>
              <Text testID="sync-code" selectable style={styles.code}>
                {code}
              </Text>
              <Text style={styles.warning}>{t('sync:codeWarning')}</Text>
            </View>
          ) : null}
          <Button
            testID="sync-show-code-button"
            title={code ? t('sync:hideCode') : t('sync:showCode')}
            theme={ButtonTheme.SECONDARY}
            onPress={run(toggleCode)}
            style={styles.button}
          />
          <Button
            testID="sync-now-button"
            title={t('sync:syncNow')}
            theme={ButtonTheme.SECONDARY}
            disabled={busy}
            onPress={run(engine.syncNow)}
            style={styles.button}
          />
          {status.unreadable > 0 ? (
            <Text testID="sync-unreadable" accessibilityRole="alert" style={styles.warning}>
              {t('sync:unreadable', { count: status.unreadable })}
            </Text>
          ) : null}
          {status.aside.length > 0 ? (
            <View testID="sync-aside">
              <Text style={styles.label}>{t('sync:aside')}</Text>
              {status.aside.map((item) => (
                <View
                  key={`${item.list}:${item.key}`}
                  testID="sync-aside-item"
                  style={styles.aside}
                >
                  <Text style={styles.line}>
                    {t('sync:asideItem', {
                      what: asideWhat(item),
                      reason: t(`sync:asideReason.${item.reason}` as 'sync:asideReason.missing'),
                    })}
                  </Text>
                  <View style={styles.asideButtons}>
                    <Button
                      testID="sync-aside-keep"
                      title={t('sync:keep')}
                      theme={ButtonTheme.SECONDARY}
                      onPress={() => keep(item)}
                      style={styles.asideButton}
                    />
                    <Button
                      testID="sync-aside-drop"
                      title={t('sync:drop')}
                      theme={ButtonTheme.SECONDARY}
                      onPress={() => engine.dropAside(item.list, item.key)}
                      style={styles.asideButton}
                    />
                  </View>
                </View>
              ))}
              {keepError ? (
                <Text accessibilityRole="alert" style={styles.warning}>
                  {keepError}
                </Text>
              ) : null}
            </View>
          ) : null}
          <Button
            testID="sync-leave-button"
            title={t('sync:leave')}
            theme={ButtonTheme.SECONDARY}
            disabled={busy}
            onPress={run(leave)}
            style={styles.button}
          />
          <Text style={styles.hint}>{t('sync:leaveHint')}</Text>
          <Button
            testID="sync-delete-button"
            title={t('sync:delete')}
            theme={ButtonTheme.SECONDARY}
            disabled={busy}
            onPress={confirmDelete}
            style={styles.button}
          />
        </>
      )}
    </View>
  );
}

/**
 * The section bound to the app's store. Sync's code comes by the same dynamic import as at the
 * start, so that no module of it is shared between two loaded chunks (which the web build would
 * hoist into what every start downloads).
 */
export default function SyncSection() {
  // The app's store is viewed through the narrower type sync declares; the cast means the compiler
  // won't notice if the two drift apart.
  const store = useStore() as unknown as SyncStore;
  const [loaded, setLoaded] = useState<SyncSectionViewProps | null>(null);
  useEffect(() => {
    // The import may finish after the user has left the screen; the flag set by the cleanup keeps
    // it from updating an unmounted component.
    let mounted = true;
    import('../../sync')
      .then(({ syncEngineFor, syncServiceUrl }) => {
        // The engine and the service check are stored together, so the view is never rendered with
        // only one of them.
        if (mounted) setLoaded({ engine: syncEngineFor(store), hasService: !!syncServiceUrl() });
      })
      .catch((error: unknown) => logError('the sync section could not load', error));
    return () => {
      mounted = false;
    };
  }, [store]);
  return loaded ? <SyncSectionView {...loaded} /> : <Spinner />;
}

/**
 * `progressFill` has no radius of its own: the track's hidden overflow rounds its ends. Its width
 * is set inline from the progress.
 */
const styles = StyleSheet.create({
  hint: { color: Palette.neutral_dim, fontSize: 14, marginBottom: 12 },
  status: { color: Palette.neutral_light, fontSize: 16, marginBottom: 12 },
  label: { color: Palette.neutral_light, fontSize: 14, marginBottom: 6 },
  line: { color: Palette.neutral_light, fontSize: 14 },
  button: { marginBottom: 10 },
  codeBox: { marginBottom: 12 },
  code: {
    color: Palette.neutral_light,
    fontSize: 18,
    fontFamily: 'monospace',
    letterSpacing: 1,
    marginBottom: 6,
  },
  warning: { color: Palette.neutral_light, fontSize: 14, marginBottom: 10 },
  aside: { marginBottom: 10 },
  asideButtons: { flexDirection: 'row', gap: 10, marginTop: 6 },
  asideButton: { flex: 1 },
  progressTrack: {
    height: 8,
    marginBottom: 10,
    borderRadius: 4,
    backgroundColor: Palette.neutral_medium,
    overflow: 'hidden',
  },
  progressFill: { height: 8, backgroundColor: Palette.primary_medium_light },
});
