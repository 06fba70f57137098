/*
 * Turns a list of notices into a column of alert rows, or into nothing when the list is empty.
 * Each row translates its notice's message and chooses its buttons from the notice's data:
 * `action` brings a take-over or a retry button, and `lasting` withholds the close button. Presses
 * go out through callbacks handed down by the parent, so no notice is changed here. The one piece
 * of state is a flag in each row for a retry under way.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../theme/Palette';
import { CLOSE_ICON, CloseIcon } from '../../components/icons';
import type { Notice } from '../../state/notices';

type NoticeProps = {
  notice: Notice;
  onDismiss: (id: string) => void;
  onTakeOver: () => void;
  /** Asks for the prices again; settles when the refresh has completed. */
  onRetry?: () => Promise<void>;
};

function NoticeLine({ notice, onDismiss, onTakeOver, onRetry }: NoticeProps) {
  // Kept per row, and rows are keyed by notice id, so a retry started in one row neither dims nor
  // disables the buttons of another.
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    // `onRetry` is optional. The button is only drawn when it is given, but this closure needs its
    // own check before calling it.
    if (!onRetry || retrying) return;
    setRetrying(true);
    // `finally` runs on success and on failure alike, so a refresh that fails still gives the
    // button back.
    void onRetry().finally(() => setRetrying(false));
  };
  // The message key comes from the notice, so the namespaces it may name are listed together here.
  // A key without a prefix is looked up in the first one, `common`.
  const { t } = useTranslation([
    'common',
    'asset',
    'portfolio',
    'purchase',
    'errors',
    'settings',
    'returns',
    'storage',
    'refusals',
    'sync',
  ]);
  return (
    <View testID="home-notice" accessibilityRole="alert" style={styles.line}>
      <Text style={styles.text}>{t(notice.message, notice.values)}</Text>
      {notice.action === 'takeOver' && (
        <Pressable
          testID="take-over-button"
          accessibilityRole="button"
          onPress={onTakeOver}
          style={styles.action}
        >
          <Text style={styles.actionText}>{t('storage:takeOver')}</Text>
        </Pressable>
      )}
      {notice.action === 'retry' && onRetry && (
        <Pressable
          testID="refresh-retry-button"
          accessibilityRole="button"
          aria-busy={retrying}
          disabled={retrying}
          onPress={retry}
          style={[styles.action, retrying && styles.busy]}
        >
          <Text style={styles.actionText}>{t('common:retry')}</Text>
        </Pressable>
      )}
      {!notice.lasting && (
        <Pressable
          testID="home-notice-close"
          accessibilityRole="button"
          accessibilityLabel={t('common:close')}
          onPress={() => onDismiss(notice.id)}
          style={styles.close}
        >
          <CloseIcon {...CLOSE_ICON} fill={Palette.neutral_light} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * The notices of this run (failures the user should know of), each with its close control; one
 * that lasts as long as its cause (a read-only tab) has none, and may offer a way out.
 */
export function HomeNotice({
  notices,
  onDismiss,
  onTakeOver,
  onRetry,
}: {
  notices: readonly Notice[];
  onDismiss: (id: string) => void;
  onTakeOver: () => void;
  onRetry?: () => Promise<void>;
}) {
  // Returning null, not an empty list, also drops the list's bottom margin, so the screen shows no
  // gap when there is nothing to tell.
  if (notices.length === 0) return null;
  return (
    <View style={styles.list}>
      {notices.map((notice) => (
        <NoticeLine
          key={notice.id}
          notice={notice}
          onDismiss={onDismiss}
          onTakeOver={onTakeOver}
          onRetry={onRetry}
        />
      ))}
    </View>
  );
}

/**
 * The text takes the width the buttons leave, so a long message wraps beside them. With one line
 * of text, a row with just the close button is 50 high: 44 for the button, 2 × 2 padding and 2 × 1
 * border. An action button adds its vertical margins of 4 each, which makes 58.
 */
const styles = StyleSheet.create({
  list: { marginHorizontal: 15, marginBottom: 10, gap: 6 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 2,
    paddingLeft: 12,
    paddingRight: 0,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Palette.planned,
    backgroundColor: Palette.primary_dark,
  },
  text: { flex: 1, color: Palette.neutral_light, fontSize: 14 },
  action: {
    minHeight: 44,
    marginLeft: 8,
    marginVertical: 4,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Palette.neutral_light,
  },
  busy: { opacity: 0.5 },
  actionText: { color: Palette.neutral_light, fontSize: 14, fontWeight: '600' },
  close: { width: 44, height: 44, marginLeft: 4, alignItems: 'center', justifyContent: 'center' },
});
