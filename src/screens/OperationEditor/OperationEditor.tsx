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
import type { OperationCorrection } from '../../services/trades';
import {
  DIVIDEND_TYPE,
  firstShortfall,
  heldOn,
  operationKindOf,
  PURCHASE_TYPE,
  SELLING_TYPE,
  SPLIT_TYPE,
  type OperationKind,
} from '../../domain/holding';
import { showLocalDate } from '../../format/dates';
import type { PurchaseRecord } from '../../state/purchases';
import { Palette } from '../../theme/Palette';
import {
  checkDeletion,
  checkFee,
  checkPrice,
  checkSplitPart,
  checkTradeCount,
  checkTradeDate,
  datedOperation,
  leavesNothing,
  type FieldCheck,
} from '../trade/tradeChecks';
import { TradeDatePicker, TradeFields, useTradeField } from '../trade/TradeFields';
import { useActOnce, useRemoveAssetAlert } from '../trade/useTradeActions';

export type OperationEditorProps = {
  purchase: PurchaseRecord | undefined;
  /** The operation's asset with its holding, all of its operations counted. */
  asset: ValuedAsset | undefined;
  /** The asset's operations of every kind, this one among them. */
  operations?: readonly PurchaseRecord[];
  /** Each change answers false when it was not saved (this tab may not write, and was told so). */
  correctOperation: (correction: OperationCorrection) => boolean;
  removeOperation: (purchaseId: string) => boolean;
  /** Removes the asset with all its operations. */
  removeAsset: (assetId: string) => boolean;
  goBack: () => void;
  /** Returns to Home, closing every screen above it. */
  goHome: () => void;
  /** A correction that sells the whole holding is saved, the asset kept; else it removes the asset. */
  keepSoldOut?: boolean;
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
  return <EditorForm purchase={purchase} asset={asset} operations={operations} {...actions} />;
}

type EditorFormProps = OperationEditorProps & {
  purchase: PurchaseRecord;
  asset: ValuedAsset;
  operations: readonly PurchaseRecord[];
};

// A trade stays a trade; a dividend and a split keep their kind.
const kindsFor = (kind: OperationKind): readonly OperationKind[] =>
  kind === DIVIDEND_TYPE || kind === SPLIT_TYPE ? [kind] : [PURCHASE_TYPE, SELLING_TYPE];

const textOf = (figure: number | undefined) => (figure ? shownHolding(figure) : '');

function EditorForm({
  purchase,
  asset,
  operations,
  correctOperation,
  removeOperation,
  removeAsset,
  goBack,
  goHome,
  keepSoldOut = false,
}: EditorFormProps) {
  const { t } = useTranslation(['purchase', 'asset', 'common', 'errors']);
  const once = useActOnce();
  const storedKind = operationKindOf(purchase);
  const isTrade = storedKind === PURCHASE_TYPE || storedKind === SELLING_TYPE;
  const [operation, setOperation] = useState<OperationKind>(storedKind);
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
  const others = operations.filter((operation) => operation.id !== purchase.id);
  const heldOnDate = heldOn(operations, date.getTime());
  const messageOf = ({ failure, params }: FieldCheck) =>
    failure ? t(`errors:${failure}`, params) : '';

  // Leaving nothing of the holding removes the asset, as a sale of all of it does.
  const createRemoveAssetAlert = useRemoveAssetAlert(() => {
    if (!once.take()) return;
    if (!removeAsset(asset.id)) return once.release();
    goHome();
  });

  const shortfallMessage = (changed: readonly PurchaseRecord[]) => {
    const shortfall = firstShortfall(changed);
    return shortfall
      ? t('errors:holdingBelowZeroOn', { date: showLocalDate(new Date(shortfall.at)) })
      : '';
  };

  const save = (correction: OperationCorrection) => {
    if (!once.take()) return;
    // Refused: the editor stays as typed.
    if (!correctOperation(correction)) return once.release();
    goBack();
  };

  const saveDividend = () => {
    const held = heldOn(others, date.getTime()) > 0;
    setAmountError(held ? '' : t('errors:notHeldOnDate'));
    if (!held) return;
    const check = checkPrice(amountField.text);
    setAmountError(messageOf(check));
    if (check.parsed === undefined) return;
    save({ purchaseId: purchase.id, operation: DIVIDEND_TYPE, amount: check.parsed, date });
  };

  const saveSplit = () => {
    const newCheck = checkSplitPart(splitNewField.text);
    const oldCheck = checkSplitPart(splitOldField.text);
    setSplitNewError(messageOf(newCheck));
    setSplitOldError(messageOf(oldCheck));
    const splitNew = newCheck.parsed;
    const splitOld = oldCheck.parsed;
    if (splitNew === undefined || splitOld === undefined) return;
    if (splitNew === splitOld) {
      setSplitOldError(t('errors:splitChangesNothing'));
      return;
    }
    const changed = { ...purchase, splitNew, splitOld, created_at: date.getTime() };
    const message = shortfallMessage([...others, changed]);
    setSplitOldError(message);
    if (message) return;
    save({ purchaseId: purchase.id, operation: SPLIT_TYPE, splitNew, splitOld, date });
  };

  const handleSave = () => {
    if (once.done) return;
    const at = date.getTime();
    // No operation of any kind is dated after today.
    const todayCheck = checkTradeDate(operations, operations, at, Date.now());
    setDateError(messageOf(todayCheck));
    if (todayCheck.failure) return;
    if (operation === DIVIDEND_TYPE) return saveDividend();
    if (operation === SPLIT_TYPE) return saveSplit();
    if (operation !== PURCHASE_TYPE && operation !== SELLING_TYPE) return;
    // The other operations in date order, in the units of the date chosen.
    const countCheck = checkTradeCount(countField.text, operation, others, at, true);
    setCountError(messageOf(countCheck));
    if (countCheck.parsed === undefined) return;
    const priceCheck = checkPrice(priceField.text);
    setPriceError(messageOf(priceCheck));
    if (priceCheck.parsed === undefined) return;
    const feeCheck = checkFee(feeField.text);
    setFeeError(messageOf(feeCheck));
    if (feeCheck.parsed === undefined) return;
    const count = countCheck.parsed;
    const next = [...others, datedOperation(operation, count, at)];
    // Moved past a sale it covered, the operation would leave the holding below zero before it.
    const dateCheck = checkTradeDate(operations, next, at, Date.now());
    setDateError(messageOf(dateCheck));
    if (dateCheck.failure) return;
    if (!keepSoldOut && leavesNothing(next)) {
      createRemoveAssetAlert();
      return;
    }
    save({
      purchaseId: purchase.id,
      operation,
      count,
      price: priceCheck.parsed,
      fee: feeCheck.parsed,
      date,
    });
  };

  const onOperationRemove = () => {
    if (!once.take()) return;
    if (!removeOperation(purchase.id)) return once.release();
    goBack();
  };

  const confirmDeletion = () =>
    showAlert(t('purchase:removeOperationTitle'), t('purchase:removeOperationDescription'), [
      { text: t('common:cancel') },
      { text: t('common:remove'), onPress: onOperationRemove },
    ]);

  const handleDelete = () => {
    if (once.done) return;
    if (storedKind === DIVIDEND_TYPE) return confirmDeletion();
    if (storedKind === SPLIT_TYPE) {
      // Without a split, the sales after it may sell more than is held.
      const message = shortfallMessage(others);
      setSplitOldError(message);
      if (!message) confirmDeletion();
      return;
    }
    const check = checkDeletion(operations, others);
    setCountError(messageOf(check));
    if (check.failure) return;
    if (leavesNothing(others)) {
      createRemoveAssetAlert();
      return;
    }
    confirmDeletion();
  };

  const changeOperation = (kind: OperationKind) => {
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
