import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Button, ButtonTheme } from '../../components/Button';
import { footerButtonStyle } from '../../components/Footer';
import { Input } from '../../components/Input';
import { RadioButton } from '../../components/RadioButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { showLocalDate } from '../../format/dates';
import { shownHolding, showFigure } from '../../format/figures';
import { withoutFormatCharacters } from '../../format/plainText';
import { showAlert } from '../../platform/alert';
import { getCurrentLanguage } from '../../i18n/language';
import { DatePicker } from '../../platform/datePicker';
import type { ValuedAsset } from '../../selectors/valuation';
import type { OperationCorrection } from '../../services/trades';
import { PURCHASE_TYPE, SELLING_TYPE, type OperationType } from '../../state/assets';
import type { PurchaseRecord } from '../../state/purchases';
import { dialogColors } from '../../theme/dialogColors';
import { Palette } from '../../theme/Palette';
import {
  checkDeletion,
  checkEditedCount,
  checkPrice,
  holdingAfterDeletion,
  holdingAfterEdit,
  type FieldCheck,
  typedFigure,
} from '../AddAsset/tradeFields';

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

const OPERATIONS: readonly OperationType[] = [PURCHASE_TYPE, SELLING_TYPE];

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
  // Presses in one task come before the next drawing: the first one alone may act.
  const doneRef = useRef(false);
  const [operation, setOperation] = useState<OperationType>(
    purchase.count < 0 ? SELLING_TYPE : PURCHASE_TYPE,
  );
  const [countText, setCountText] = useState(() => shownHolding(Math.abs(purchase.count)));
  const [countError, setCountError] = useState('');
  const [priceText, setPriceText] = useState(() => shownHolding(purchase.price));
  const [priceError, setPriceError] = useState('');
  const [date, setDate] = useState(() => new Date(purchase.created_at));
  const [isPickerOpen, setPickerOpen] = useState(false);

  const held = asset.count;
  const messageOf = ({ failure, params }: FieldCheck) =>
    failure ? t(`errors:${failure}`, params) : '';

  const onAssetRemove = () => {
    if (doneRef.current) return;
    doneRef.current = true;
    removeAsset(asset.id);
    goHome();
  };

  // Leaving nothing of the holding removes the asset, as a sale of all of it does.
  const createRemoveAssetAlert = () =>
    showAlert(t('asset:removeZeroAssetTitle'), t('asset:removeZeroAssetDescription'), [
      { text: t('common:cancel') },
      { text: t('common:continue'), onPress: onAssetRemove },
    ]);

  const handleSave = () => {
    if (doneRef.current) return;
    const countCheck = checkEditedCount(countText, operation, held, purchase.count);
    setCountError(messageOf(countCheck));
    if (countCheck.parsed === undefined) return;
    const priceCheck = checkPrice(priceText);
    setPriceError(messageOf(priceCheck));
    if (priceCheck.parsed === undefined) return;
    const count = countCheck.parsed;
    if (holdingAfterEdit(held, purchase.count, operation, count) <= 0) {
      createRemoveAssetAlert();
      return;
    }
    doneRef.current = true;
    correctOperation({ purchaseId: purchase.id, operation, count, price: priceCheck.parsed, date });
    goBack();
  };

  const onOperationRemove = () => {
    if (doneRef.current) return;
    doneRef.current = true;
    removeOperation(purchase.id);
    goBack();
  };

  const handleDelete = () => {
    if (doneRef.current) return;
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
  const changeCount = (text: string) => {
    setCountError('');
    setCountText(typedFigure(text, getCurrentLanguage()));
  };
  const changePrice = (text: string) => {
    setPriceError('');
    setPriceText(typedFigure(text, getCurrentLanguage()));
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
      footer={
        <>
          <Button
            testID="back-button"
            title={t('common:back')}
            theme={ButtonTheme.SECONDARY}
            onPress={goBack}
            style={footerButtonStyle}
          />
          <Button
            testID="save-button"
            title={t('common:save')}
            onPress={handleSave}
            style={footerButtonStyle}
          />
        </>
      }
      overlays={
        <DatePicker
          isVisible={isPickerOpen}
          value={date}
          title={t('common:selectDate')}
          locale={getCurrentLanguage()}
          confirmText={t('common:confirm')}
          cancelText={t('common:cancel')}
          onConfirm={(picked) => {
            setPickerOpen(false);
            setDate(picked);
          }}
          onCancel={() => setPickerOpen(false)}
          colors={dialogColors}
        />
      }
    >
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.operations} role="radiogroup" aria-label={t('asset:operationType')}>
          {OPERATIONS.map((kind) => (
            <TouchableOpacity
              key={kind}
              testID={`operation-${kind}`}
              accessibilityRole="radio"
              aria-checked={operation === kind}
              onPress={() => changeOperation(kind)}
              style={styles.operationRow}
            >
              <Text style={styles.operationCaption}>{t(`asset:${kind}`)}</Text>
              <RadioButton isSelected={operation === kind} />
            </TouchableOpacity>
          ))}
        </View>

        <View style={styles.labelRow}>
          <Label text={t('asset:countTitle')} required={t('common:required')} />
          <Text style={styles.held}>{t('common:count', { value: showFigure('count', held) })}</Text>
        </View>
        <Input
          testID="count-input"
          value={countText}
          onChangeText={changeCount}
          placeholder={t('asset:enterCountTitle')}
          error={countError}
          keyboardType="decimal-pad"
          shouldDisplayClearButton={countText !== ''}
          onClear={() => changeCount('')}
        />

        <Label text={t('asset:priceTitle')} required={t('common:required')} />
        <Input
          testID="price-input"
          value={priceText}
          onChangeText={changePrice}
          placeholder={t('asset:enterPriceTitle')}
          error={priceError}
          keyboardType="decimal-pad"
          shouldDisplayClearButton={priceText !== ''}
          onClear={() => changePrice('')}
        />

        <Label text={t('asset:dateTitle')} />
        <View style={styles.pickRow}>
          <TouchableOpacity
            testID="date-field"
            accessibilityRole="button"
            onPress={() => setPickerOpen(true)}
            style={styles.pickBox}
          >
            <Text style={styles.dateText} numberOfLines={1}>
              {showLocalDate(date)}
            </Text>
          </TouchableOpacity>
          <Button
            testID="date-choose-button"
            title={t('common:choose')}
            onPress={() => setPickerOpen(true)}
            style={styles.pickButton}
            titleStyle={styles.smallCaption}
          />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

function Label({ text, required }: { text: string; required?: string }) {
  return (
    <Text style={styles.label}>
      {text}
      {required ? <Text style={styles.required}>{required}</Text> : null}
    </Text>
  );
}

const styles = StyleSheet.create({
  deleteButton: { width: 100, height: 36 },
  smallCaption: { fontSize: 16 },
  body: { flex: 1 },
  form: { paddingHorizontal: 15, paddingTop: 10, paddingBottom: 25 },
  label: { color: Palette.neutral_light, fontSize: 16, marginTop: 6, marginBottom: 8 },
  required: { color: Palette.error },
  labelRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    marginTop: 4,
  },
  held: { color: Palette.primary_medium_light, fontSize: 16 },
  operations: { marginBottom: 10 },
  operationRow: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: Palette.neutral_medium,
  },
  operationCaption: { color: Palette.neutral_light, fontSize: 18 },
  pickRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 10 },
  pickBox: {
    flex: 2,
    height: 48,
    justifyContent: 'center',
    paddingHorizontal: 15,
    borderWidth: 1,
    borderRadius: 5,
    borderColor: Palette.neutral_light,
  },
  dateText: { fontSize: 16, color: Palette.neutral_light },
  pickButton: { flex: 1, height: 48 },
});
