/*
 * Edits or deletes one stored operation of an asset. The form copies the record into text fields,
 * and saving parses the fields that belong to the current kind into a correction and sends it as a
 * command. An accepted command leaves the screen; a refused one is routed back to the fields as
 * errors, or to an alert that offers to remove the whole asset. Save, deletion and asset removal
 * share one guard, taken before the command, released if it is refused and kept once it succeeds.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet } from 'react-native';

import { Button, ButtonTheme } from '../../components/Button';
import { footerButtonStyle } from '../../components/Footer';
import { ScreenFrame } from '../../components/ScreenFrame';
import { shownHolding } from '../../format/figures';
import { withoutFormatCharacters } from '../../format/plainText';
import { showAlert } from '../../platform/alert';
import type { ValuedAsset } from '../../selectors/valuation';
import type { CommandAnswer } from '../../services/commands';
import type { OperationCorrection } from '../../services/trades';
import type { RuleCheck } from '../../domain/bookRules';
import {
  DIVIDEND_TYPE,
  heldOn,
  operationKindOf,
  PURCHASE_TYPE,
  SELLING_TYPE,
  SPLIT_TYPE,
  type OperationKind,
} from '../../domain/holding';
import type { PurchaseRecord } from '../../state/purchases';
import { Palette } from '../../theme/Palette';
import {
  checkCount,
  checkFee,
  checkPrice,
  checkSplitPart,
  type FieldCheck,
} from '../trade/tradeChecks';
import { TradeDatePicker, TradeFields, useTradeField } from '../trade/TradeFields';
import { showRefusal, useActOnce, useRemoveAssetAlert } from '../trade/useTradeActions';

export type OperationEditorProps = {
  purchase: PurchaseRecord | undefined;
  /** The operation's asset with its holding, all of its operations counted. */
  asset: ValuedAsset | undefined;
  /** The asset's operations of every kind, this one among them. */
  operations?: readonly PurchaseRecord[];
  /** Each change answers whether it was saved, or why not. */
  correctOperation: (correction: OperationCorrection) => CommandAnswer;
  removeOperation: (purchaseId: string) => CommandAnswer;
  /** Removes the asset with all its operations. */
  removeAsset: (assetId: string) => CommandAnswer;
  /** Whether the book's rules let the operation go, asked before the user confirms. */
  checkRemoval: (purchaseId: string) => RuleCheck;
  goBack: () => void;
  /** Returns to Home, closing every screen above it. */
  goHome: () => void;
};

/** Corrects or deletes one operation of an asset's history. */
export function OperationEditor({
  purchase,
  asset,
  operations = [],
  ...actions
}: OperationEditorProps) {
  // Gone, e.g. just deleted: nothing to edit.
  if (!purchase || !asset) return null;
  // The form is a component of its own because hooks may not follow an early return. Its initial
  // state reads `purchase`, so it must mount only when both records exist.
  return <EditorForm purchase={purchase} asset={asset} operations={operations} {...actions} />;
}

/**
 * Narrows the three props that may be missing from outside, so the form can read them without
 * checks.
 */
type EditorFormProps = OperationEditorProps & {
  purchase: PurchaseRecord;
  asset: ValuedAsset;
  operations: readonly PurchaseRecord[];
};

// A trade stays a trade; a dividend and a split keep their kind.
const kindsFor = (kind: OperationKind): readonly OperationKind[] =>
  kind === DIVIDEND_TYPE || kind === SPLIT_TYPE ? [kind] : [PURCHASE_TYPE, SELLING_TYPE];

/**
 * Undefined and 0 both give an empty field: a stored fee of 0 starts blank, not as "0".
 */
const textOf = (figure: number | undefined) => (figure ? shownHolding(figure) : '');

function EditorForm({
  purchase,
  asset,
  operations,
  correctOperation,
  removeOperation,
  removeAsset,
  checkRemoval,
  goBack,
  goHome,
}: EditorFormProps) {
  const { t } = useTranslation(['purchase', 'asset', 'common', 'errors']);
  // While one action holds the guard, the others return at once, so a double press sends a single
  // command.
  const once = useActOnce();
  const storedKind = operationKindOf(purchase);
  const isTrade = storedKind === PURCHASE_TYPE || storedKind === SELLING_TYPE;
  const [operation, setOperation] = useState<OperationKind>(storedKind);
  // The field shows the size of the count without its sign, since the chosen kind tells the
  // direction: a stored -5 appears as 5. For a dividend or a split, count and price start empty.
  const [countField, setCountError] = useTradeField(() =>
    isTrade ? shownHolding(Math.abs(purchase.count)) : '',
  );
  const [priceField, setPriceError] = useTradeField(() =>
    isTrade ? shownHolding(purchase.price) : '',
  );
  const [feeField, setFeeError] = useTradeField(() => textOf(purchase.fee));
  const [amountField, setAmountError] = useTradeField(() => textOf(purchase.amount));
  const [splitNewField, setSplitNewError] = useTradeField(() => textOf(purchase.splitNew));
  const [splitOldField, setSplitOldError] = useTradeField(() => textOf(purchase.splitOld));
  const [date, setDate] = useState(() => new Date(purchase.created_at));
  const [dateError, setDateError] = useState('');
  const [isPickerOpen, setPickerOpen] = useState(false);

  const held = asset.count;
  // Worked out anew on each render from the date now chosen, so picking another day changes it at
  // once, while `held` stays the present holding. The operation being edited is itself among
  // `operations`.
  const heldOnDate = heldOn(operations, date.getTime());
  // A passed check gives an empty string, so handing the result to a field's error setter either
  // reports the failure or clears an earlier message.
  const messageOf = ({ failure, params }: FieldCheck) =>
    failure ? t(`errors:${failure}`, params) : '';

  // Leaving nothing of the holding removes the asset, as a sale of all of it does.
  const createRemoveAssetAlert = useRemoveAssetAlert(() => {
    // Takes the guard again, which works because `save` and `onOperationRemove` release it before
    // they show the refusal that can lead here.
    if (!once.take()) return;
    // If the asset can't be removed, the guard is freed and the editor stays open. On success the
    // asset is gone, so the way out is Home, not one step back.
    if (!removeAsset(asset.id).ok) return once.release();
    goHome();
  });

  // A refused change leaves the editor as typed; one that leaves nothing asks to remove the asset.
  const refused = (answer: CommandAnswer) =>
    showRefusal(
      answer,
      {
        date: setDateError,
        count: setCountError,
        amount: setAmountError,
        splitNew: setSplitNewError,
        splitOld: setSplitOldError,
      },
      messageOf,
      createRemoveAssetAlert,
    );

  const save = (correction: OperationCorrection) => {
    if (!once.take()) return;
    const answer = correctOperation(correction);
    // The guard is deliberately not released here: a second press while the screen is closing must
    // not send the correction again.
    if (answer.ok) return goBack();
    // Must be released for a refusal, or neither a corrected retry nor the asset removal offered
    // by the alert could take it.
    once.release();
    refused(answer);
  };

  const saveDividend = () => {
    const check = checkPrice(amountField.text);
    setAmountError(messageOf(check));
    // Compares with undefined instead of testing for a falsy value, so a parsed 0 isn't mistaken
    // for a failed check.
    if (check.parsed === undefined) return;
    save({ purchaseId: purchase.id, operation: DIVIDEND_TYPE, amount: check.parsed, date });
  };

  const saveSplit = () => {
    // Both parts are checked before either can stop the save, so two bad entries are both marked
    // after one press.
    const newCheck = checkSplitPart(splitNewField.text);
    const oldCheck = checkSplitPart(splitOldField.text);
    setSplitNewError(messageOf(newCheck));
    setSplitOldError(messageOf(oldCheck));
    const splitNew = newCheck.parsed;
    const splitOld = oldCheck.parsed;
    if (splitNew === undefined || splitOld === undefined) return;
    save({ purchaseId: purchase.id, operation: SPLIT_TYPE, splitNew, splitOld, date });
  };

  const handleSave = () => {
    // Only looks at the guard without taking it; `save` takes it once the fields have passed. A
    // failed check therefore has nothing to release.
    if (once.done) return;
    setDateError('');
    if (operation === DIVIDEND_TYPE) return saveDividend();
    if (operation === SPLIT_TYPE) return saveSplit();
    // Narrows the kind to a purchase or a sale for the correction below; any other kind saves
    // nothing.
    if (operation !== PURCHASE_TYPE && operation !== SELLING_TYPE) return;
    // Count, price and fee are checked in turn, and the first failure ends the save. With a bad
    // count and a bad price, only the count is marked until it is put right.
    const countCheck = checkCount(countField.text);
    setCountError(messageOf(countCheck));
    if (countCheck.parsed === undefined) return;
    const priceCheck = checkPrice(priceField.text);
    setPriceError(messageOf(priceCheck));
    if (priceCheck.parsed === undefined) return;
    const feeCheck = checkFee(feeField.text);
    setFeeError(messageOf(feeCheck));
    if (feeCheck.parsed === undefined) return;
    save({
      purchaseId: purchase.id,
      operation,
      count: countCheck.parsed,
      price: priceCheck.parsed,
      fee: feeCheck.parsed,
      date,
    });
  };

  // Runs from the confirmation alert. The earlier rule check doesn't replace the command's own
  // answer, which can still be a refusal and is then shown like that of a failed save.
  const onOperationRemove = () => {
    if (!once.take()) return;
    const answer = removeOperation(purchase.id);
    if (answer.ok) return goBack();
    once.release();
    refused(answer);
  };

  const confirmDeletion = () =>
    showAlert(t('purchase:removeOperationTitle'), t('purchase:removeOperationDescription'), [
      { text: t('common:cancel') },
      { text: t('common:remove'), onPress: onOperationRemove },
    ]);

  // Asks the rules first, so the user isn't made to confirm a deletion that would then be refused.
  // A broken rule is wrapped in the shape of a refused command, which sends it down the same path
  // as a refused save, including the offer to remove the asset.
  const handleDelete = () => {
    if (once.done) return;
    const check = checkRemoval(purchase.id);
    if (check.ok) return confirmDeletion();
    refused({ ok: false, refused: 'rules', broken: check.broken });
  };

  const changeOperation = (kind: OperationKind) => {
    // An error about the count was given for the former kind, so it goes when the kind changes.
    // The typed text stays.
    setCountError('');
    setOperation(kind);
  };

  return (
    <ScreenFrame
      testID="operation-editor"
      title={t('purchase:editOperation')}
      subtitle={`${withoutFormatCharacters(asset.title)} ${withoutFormatCharacters(asset.symbol)}`}
      headerAccessory={
        <Button
          testID="delete-button"
          title={t('common:remove')}
          theme={ButtonTheme.SECONDARY}
          onPress={handleDelete}
          style={styles.deleteButton}
          titleStyle={styles.smallCaption}
        />
      }
      onBack={goBack}
      footer={
        <Button
          testID="save-button"
          title={t('common:save')}
          onPress={handleSave}
          style={footerButtonStyle}
        />
      }
      overlays={
        <TradeDatePicker
          isVisible={isPickerOpen}
          date={date}
          onPick={(picked) => {
            // A date error from a refused save concerned the former date, so it is dropped as soon
            // as another one is picked.
            setDateError('');
            setDate(picked);
          }}
          onClose={() => setPickerOpen(false)}
        />
      }
    >
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
      >
        <TradeFields
          operation={operation}
          onOperationChange={changeOperation}
          kinds={kindsFor(storedKind)}
          count={countField}
          price={priceField}
          fee={feeField}
          amount={amountField}
          splitNew={splitNewField}
          splitOld={splitOldField}
          heldCount={held}
          heldOnDate={heldOnDate}
          date={date}
          dateError={dateError}
          onChooseDate={() => setPickerOpen(true)}
          dateColor={Palette.neutral_light}
          onSubmit={handleSave}
        />
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  deleteButton: { width: 100, height: 44 },
  smallCaption: { fontSize: 16 },
  body: { flex: 1 },
  form: { paddingHorizontal: 15, paddingTop: 10, paddingBottom: 25 },
});
