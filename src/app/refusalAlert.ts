import { getT } from '../i18n';
import { showAlert } from '../platform/alert';
import type { RefusalReport } from '../storage/readOnly';

const ALERT_PAUSE_MS = 1000;

/** Says that a change was not saved, at most once a second (one press may dispatch several). */
export function refusalAlert(): RefusalReport {
  let shownAt = 0;
  return (why, takeOver) => {
    const now = Date.now();
    if (now - shownAt < ALERT_PAUSE_MS) return;
    shownAt = now;
    const t = getT('storage');
    showAlert(
      t('notSaved'),
      why === 'newer' ? t('newerBook') : getT('errors')('otherTab'),
      why === 'otherTab'
        ? [{ text: t('takeOver'), onPress: takeOver }, { text: t('close') }]
        : [{ text: t('close') }],
    );
  };
}
