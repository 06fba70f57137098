import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Button } from '../../components/Button';
import { Input } from '../../components/Input';
import { RadioButton } from '../../components/RadioButton';
import { showLocalDate } from '../../format/dates';
import { showFigure } from '../../format/figures';
import { getCurrentLanguage } from '../../i18n/language';
import { DatePicker } from '../../platform/datePicker';
import { PURCHASE_TYPE, SELLING_TYPE, type OperationType } from '../../state/assets';
import { dialogColors } from '../../theme/dialogColors';
import { Palette } from '../../theme/Palette';
import { typedFigure } from './tradeChecks';

/** A figure's field: the text as typed and the message under it. */
export type TradeField = {
  text: string;
  error: string;
  /** A new text, or "" when cleared; the caller clears the message too. */
  onChange: (text: string) => void;
};

/** A figure field's state for TradeFields: a new text, typed or cleared, drops the message. */
export function useTradeField(initial: string | (() => string) = '') {
  const [text, setText] = useState(initial);
  const [error, setError] = useState('');
  const field: TradeField = {
    text,
    error,
    onChange: (next) => {
      setError('');
      setText(next);
    },
  };
  return [field, setError] as const;
}

export type TradeFieldsProps = {
  operation: OperationType;
  onOperationChange: (operation: OperationType) => void;
  count: TradeField;
  price: TradeField;
  /** Units of the asset held now; shown beside the count's label unless 0. */
  heldCount: number;
  date: Date;
  onChooseDate: () => void;
  /** The date box's colour: dimmed while the form has nothing to record yet. */
  dateColor: string;
  /** Enter in a figure's field. */
  onSubmit: () => void;
};

const OPERATIONS: readonly OperationType[] = [PURCHASE_TYPE, SELLING_TYPE];

/** The fields of one purchase or sale: its kind, count, unit price and date. */
export function TradeFields({
  operation,
  onOperationChange,
  count,
  price,
  heldCount,
  date,
  onChooseDate,
  dateColor,
  onSubmit,
}: TradeFieldsProps) {
  const { t } = useTranslation(['asset', 'common']);
  const typed = (field: TradeField) => (text: string) =>
    field.onChange(typedFigure(text, getCurrentLanguage()));

  return (
    <>
      <View style={styles.operations} role="radiogroup" aria-label={t('asset:operationType')}>
        {OPERATIONS.map((kind) => (
          <TouchableOpacity
            key={kind}
            testID={`operation-${kind}`}
            accessibilityRole="radio"
            aria-checked={operation === kind}
            onPress={() => onOperationChange(kind)}
            style={styles.operationRow}
          >
            <Text style={styles.operationCaption}>{t(`asset:${kind}`)}</Text>
            <RadioButton isSelected={operation === kind} />
          </TouchableOpacity>
        ))}
      </View>

      <View style={styles.labelRow}>
        <FieldLabel text={t('asset:countTitle')} required={t('common:required')} />
        {heldCount !== 0 ? (
          <Text style={styles.held}>
            {t('common:count', { value: showFigure('count', heldCount) })}
          </Text>
        ) : null}
      </View>
      <Input
        testID="count-input"
        value={count.text}
        onChangeText={typed(count)}
        placeholder={t('asset:enterCountTitle')}
        error={count.error}
        keyboardType="decimal-pad"
        shouldDisplayClearButton={count.text !== ''}
        onClear={() => count.onChange('')}
        onSubmitEditing={onSubmit}
      />

      <FieldLabel text={t('asset:priceTitle')} required={t('common:required')} />
      <Input
        testID="price-input"
        value={price.text}
        onChangeText={typed(price)}
        placeholder={t('asset:enterPriceTitle')}
        error={price.error}
        keyboardType="decimal-pad"
        shouldDisplayClearButton={price.text !== ''}
        onClear={() => price.onChange('')}
        onSubmitEditing={onSubmit}
      />

      <FieldLabel text={t('asset:dateTitle')} />
      <View style={pickerStyles.row}>
        <TouchableOpacity
          testID="date-field"
          accessibilityRole="button"
          onPress={onChooseDate}
          style={[pickerStyles.box, { borderColor: dateColor }]}
        >
          <Text style={[styles.dateText, { color: dateColor }]} numberOfLines={1}>
            {showLocalDate(date)}
          </Text>
        </TouchableOpacity>
        <Button
          testID="date-choose-button"
          title={t('common:choose')}
          onPress={onChooseDate}
          style={pickerStyles.button}
          titleStyle={pickerStyles.buttonTitle}
        />
      </View>
    </>
  );
}

/** The dialog that picks an operation's date, in the app's language; either choice closes it. */
export function TradeDatePicker({
  isVisible,
  date,
  onPick,
  onClose,
}: {
  isVisible: boolean;
  date: Date;
  onPick: (date: Date) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation(['common']);
  return (
    <DatePicker
      isVisible={isVisible}
      value={date}
      title={t('common:selectDate')}
      locale={getCurrentLanguage()}
      confirmText={t('common:confirm')}
      cancelText={t('common:cancel')}
      onConfirm={(picked) => {
        onClose();
        onPick(picked);
      }}
      onCancel={onClose}
      colors={dialogColors}
    />
  );
}

/** A field's label, with the required mark after it when given. */
export function FieldLabel({ text, required }: { text: string; required?: string }) {
  return (
    <Text style={styles.label}>
      {text}
      {required ? <Text style={styles.required}>{required}</Text> : null}
    </Text>
  );
}

/** A box showing a choice beside the Choose button that changes it. */
export const pickerStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 10 },
  box: {
    flex: 2,
    height: 48,
    justifyContent: 'center',
    paddingHorizontal: 15,
    borderWidth: 1,
    borderRadius: 5,
  },
  button: { flex: 1, height: 48 },
  buttonTitle: { fontSize: 16 },
});

const styles = StyleSheet.create({
  label: { color: Palette.neutral_light, fontSize: 16, marginTop: 6, marginBottom: 8 },
  required: { color: Palette.error },
  labelRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    marginTop: 4,
  },
  held: { color: Palette.primary_medium_light, fontSize: 16 },
  dateText: { fontSize: 16 },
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
});
