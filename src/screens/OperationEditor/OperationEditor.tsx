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
import { PURCHASE_TYPE, SELLING_TYPE, type OperationType } from '../../domain/holding';
import type { PurchaseRecord } from '../../state/purchases';
import { Palette } from '../../theme/Palette';
import {
  checkDeletion,
  checkEditedCount,
  checkPrice,
  holdingAfterDeletion,
  holdingAfterEdit,
  type FieldCheck,
} from '../trade/tradeChecks';
import { TradeDatePicker, TradeFields, useTradeField } from '../trade/TradeFields';
import { useActOnce, useRemoveAssetAlert } from '../trade/useTradeActions';

export type OperationEditorProps = {
  purchase: PurchaseRecord | undefined;
  /** The operation's asset with its holding, all of its operations counted. */
  asset: ValuedAsset | undefined;
  correctOperation: (correction: OperationCorrection) => void;
  removeOperation: (purchaseId: string) => void;
  /** Removes the asset with all its operations. */
  removeAsset: (assetId: string) => void;
  goBack: () => void;
  /** Returns to Home, closing every screen above it. */
  goHome: () => void;
};

/** Corrects or deletes one purchase or sale of an asset's history. */
export function OperationEditor({ purchase, asset, ...actions }: OperationEditorProps) {
  // Gone, e.g. just deleted: nothing to edit.
  if (!purchase || !asset) return null;
  return <EditorForm purchase={purchase} asset={asset} {...actions} />;
}

type EditorFormProps = OperationEditorProps & { purchase: PurchaseRecord; asset: ValuedAsset };

function EditorForm({
  purchase,
  asset,
  correctOperation,
  removeOperation,
  removeAsset,
  goBack,
  goHome,
}: EditorFormProps) {
  const { t } = useTranslation(['purchase', 'asset', 'common', 'errors']);
  const once = useActOnce();
  const [operation, setOperation] = useState<OperationType>(
    purchase.count < 0 ? SELLING_TYPE : PURCHASE_TYPE,
  );
  const [countField, setCountError] = useTradeField(() => shownHolding(Math.abs(purchase.count)));
  const [priceField, setPriceError] = useTradeField(() => shownHolding(purchase.price));
  const [date, setDate] = useState(() => new Date(purchase.created_at));
  const [isPickerOpen, setPickerOpen] = useState(false);

  const held = asset.count;
  const messageOf = ({ failure, params }: FieldCheck) =>
    failure ? t(`errors:${failure}`, params) : '';

  // Leaving nothing of the holding removes the asset, as a sale of all of it does.
  const createRemoveAssetAlert = useRemoveAssetAlert(() => {
    if (!once.take()) return;
    removeAsset(asset.id);
    goHome();
  });

  const handleSave = () => {
    if (once.done) return;
    const countCheck = checkEditedCount(countField.text, operation, held, purchase.count);
    setCountError(messageOf(countCheck));
    if (countCheck.parsed === undefined) return;
    const priceCheck = checkPrice(priceField.text);
    setPriceError(messageOf(priceCheck));
    if (priceCheck.parsed === undefined) return;
    const count = countCheck.parsed;
    if (holdingAfterEdit(held, purchase.count, operation, count) <= 0) {
      createRemoveAssetAlert();
      return;
    }
    if (!once.take()) return;
    correctOperation({ purchaseId: purchase.id, operation, count, price: priceCheck.parsed, date });
    goBack();
  };

  const onOperationRemove = () => {
    if (!once.take()) return;
    removeOperation(purchase.id);
    goBack();
  };

  const handleDelete = () => {
    if (once.done) return;
    const check = checkDeletion(held, purchase.count);
    setCountError(messageOf(check));
    if (check.failure) return;
    if (holdingAfterDeletion(held, purchase.count) <= 0) {
      createRemoveAssetAlert();
      return;
    }
    showAlert(t('purchase:removeOperationTitle'), t('purchase:removeOperationDescription'), [
      { text: t('common:cancel') },
      { text: t('common:remove'), onPress: onOperationRemove },
    ]);
  };

  const changeOperation = (kind: OperationType) => {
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
          onPick={setDate}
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
          count={countField}
          price={priceField}
          heldCount={held}
          date={date}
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
