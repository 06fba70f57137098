import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { showAlert } from '../../platform/alert';

/**
 * A form's guard against a second press: state takes effect only at the next drawing, so two
 * presses in one task would both act. `done` says whether the form has acted; `take` marks it
 * and answers false when it already had; `release` lets it act again after a refused change.
 */
export function useActOnce() {
  const [guard] = useState(() => {
    let done = false;
    return {
      get done() {
        return done;
      },
      take() {
        if (done) return false;
        done = true;
        return true;
      },
      release() {
        done = false;
      },
    };
  });
  return guard;
}

/**
 * The question asked before a change that leaves nothing of the holding: the asset goes with it.
 * Continue calls `removeAsset`.
 */
export function useRemoveAssetAlert(removeAsset: () => void) {
  const { t } = useTranslation(['asset', 'common']);
  return () =>
    showAlert(t('asset:removeZeroAssetTitle'), t('asset:removeZeroAssetDescription'), [
      { text: t('common:cancel') },
      { text: t('common:continue'), onPress: removeAsset },
    ]);
}
