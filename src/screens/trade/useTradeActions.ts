import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { brokenOn } from '../../domain/bookRules';
import { showAlert } from '../../platform/alert';
import type { CommandAnswer } from '../../services/commands';
import { ruleCheck, type FieldCheck } from './tradeChecks';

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

/** Where a form shows the messages of the book's rules, by the field each names. */
export type RuleMessageSetters = Record<
  'date' | 'count' | 'amount' | 'splitNew' | 'splitOld',
  (message: string) => void
>;

/**
 * What a form does with a refused change: one that would leave nothing held asks to remove the
 * asset; otherwise each field shows the first rule broken on it, and the others' messages go.
 * A refusal of a tab that may not write has been said already.
 */
export function showRefusal(
  answer: CommandAnswer,
  setters: RuleMessageSetters,
  messageOf: (check: FieldCheck) => string,
  askToRemoveAsset: () => void,
) {
  if (answer.ok || answer.refused !== 'rules') return;
  if (answer.broken.some(({ rule }) => rule === 'leavesNothing')) return askToRemoveAsset();
  for (const [field, show] of Object.entries(setters)) {
    show(messageOf(ruleCheck(brokenOn(answer.broken, field as keyof RuleMessageSetters))));
  }
}
