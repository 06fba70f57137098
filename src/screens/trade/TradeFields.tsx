import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Button } from '../../components/Button';
import { Input } from '../../components/Input';
import { RadioButton } from '../../components/RadioButton';
import { useRadioKeys } from '../../components/useRadioKeys';
import { endOfLocalDay } from '../../domain/days';
import { showLocalDate } from '../../format/dates';
import { showFigure, shownHolding } from '../../format/figures';
import { getCurrentLanguage } from '../../i18n/language';
import { DatePicker } from '../../platform/datePicker';
import {
  DIVIDEND_TYPE,
  PURCHASE_TYPE,
  SELLING_TYPE,
  SPLIT_TYPE,
  type OperationKind,
} from '../../domain/holding';
import { dialogColors } from '../../theme/dialogColors';
import { Palette } from '../../theme/Palette';
import { checkPrice, typedFigure } from './tradeChecks';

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
  operation: OperationKind;
  onOperationChange: (operation: OperationKind) => void;
  /** The kinds offered; all four by default. */
  kinds?: readonly OperationKind[];
  count: TradeField;
  price: TradeField;
  /** A purchase's or sale's fee, optional. */
  fee: TradeField;
  /** A dividend's total received. */
  amount: TradeField;
  /** A split's "N for M". */
  splitNew: TradeField;
  splitOld: TradeField;
  /** Units of the asset held now; shown beside the count's label unless 0. */
  heldCount: number;
  /** Units held at the end of the chosen date's day: what a dividend per unit is paid on. */
  heldOnDate: number;
  date: Date;
  /** Why the date can't be taken; shown under it. */
  dateError?: string;
  onChooseDate: () => void;
  /** The date box's colour: dimmed while the form has nothing to record yet. */
  dateColor: string;
  /** Enter in a figure's field. */
  onSubmit: () => void;
};

export const OPERATION_KINDS: readonly OperationKind[] = [
  PURCHASE_TYPE,
  SELLING_TYPE,
  DIVIDEND_TYPE,
  SPLIT_TYPE,
];

/** A dividend's total from its amount per unit: to the cent, or to 4 digits when smaller. */
const totalOf = (perUnit: number, units: number): string => {
  const total = perUnit * units;
  const cents = Math.round(total * 100) / 100;
  return shownHolding(cents > 0 ? cents : Number(total.toPrecision(4)));
};

/** The fields of one operation: its kind, its figures (by kind) and its date. */
export function TradeFields({
  operation,
  onOperationChange,
  kinds = OPERATION_KINDS,
  count,
  price,
  fee,
  amount,
  splitNew,
  splitOld,
  heldCount,
  heldOnDate,
  date,
  dateError = '',
  onChooseDate,
  dateColor,
  onSubmit,
}: TradeFieldsProps) {
  const { t } = useTranslation(['asset', 'common']);
  const typed = (field: TradeField) => (text: string) =>
    field.onChange(typedFigure(text, getCurrentLanguage()));
  const [perUnit, setPerUnit] = useState('');
  const perUnitValue = checkPrice(perUnit).parsed;
  const onAmount = amount.onChange;
  // The total follows the amount per unit and the holding of the date chosen.
  useEffect(() => {
    if (perUnitValue !== undefined && heldOnDate > 0) onAmount(totalOf(perUnitValue, heldOnDate));
    // onAmount is a new function at every drawing; the figures are what change the total.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [perUnitValue, heldOnDate]);

  // Named by its label, not its placeholder; a required one says so.
  const figureInput = (
    testID: string,
    field: TradeField,
    placeholder: string,
    label: string,
    required = true,
  ) => (
    <Input
      testID={testID}
      value={field.text}
      onChangeText={typed(field)}
      placeholder={placeholder}
      accessibilityLabel={label}
      required={required}
      error={field.error}
      keyboardType="decimal-pad"
      shouldDisplayClearButton={field.text !== ''}
      onClear={() => field.onChange('')}
      onSubmitEditing={onSubmit}
    />
  );

  const isTrade = operation === PURCHASE_TYPE || operation === SELLING_TYPE;
  const kindKeys = useRadioKeys(kinds, operation, onOperationChange);

  return (
    <>
      <View
        style={styles.operations}
        role="radiogroup"
        aria-label={t('asset:operationType')}
        {...kindKeys.groupProps}
      >
        {kinds.map((kind) => (
          <TouchableOpacity
            key={kind}
            {...kindKeys.radioProps(kind)}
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

      {isTrade ? (
        <>
          <View style={styles.labelRow}>
            <FieldLabel text={t('asset:countTitle')} required={t('common:required')} />
            {heldCount !== 0 ? (
              <Text style={styles.held}>
                {t('common:count', { value: showFigure('count', heldCount) })}
              </Text>
            ) : null}
          </View>
          {figureInput('count-input', count, t('asset:enterCountTitle'), t('asset:countTitle'))}
          <FieldLabel text={t('asset:priceTitle')} required={t('common:required')} />
          {figureInput('price-input', price, t('asset:enterPriceTitle'), t('asset:priceTitle'))}
          <FieldLabel text={t('asset:feeTitle')} />
          {figureInput('fee-input', fee, t('asset:enterFeeTitle'), t('asset:feeTitle'), false)}
        </>
      ) : null}

      {operation === DIVIDEND_TYPE ? (
        <>
          <FieldLabel text={t('asset:amountTitle')} required={t('common:required')} />
          {figureInput('amount-input', amount, t('asset:enterAmountTitle'), t('asset:amountTitle'))}
          <View style={styles.labelRow}>
            <FieldLabel text={t('asset:perUnitTitle')} />
            <Text testID="held-on-date" style={styles.held}>
              {t('asset:heldOnDate', {
                value: t('common:count', { value: showFigure('count', heldOnDate) }),
              })}
            </Text>
          </View>
          <Input
            testID="dividend-per-unit-input"
            value={perUnit}
            onChangeText={(text) => setPerUnit(typedFigure(text, getCurrentLanguage()))}
            placeholder={t('asset:enterPerUnitTitle')}
            accessibilityLabel={t('asset:perUnitTitle')}
            keyboardType="decimal-pad"
            shouldDisplayClearButton={perUnit !== ''}
            onClear={() => setPerUnit('')}
            onSubmitEditing={onSubmit}
          />
        </>
      ) : null}

      {operation === SPLIT_TYPE ? (
        <>
          <FieldLabel text={t('asset:splitTitle')} required={t('common:required')} />
          <View style={styles.splitRow}>
            <View style={styles.splitSide}>
              <Input
                testID="split-new-input"
                value={splitNew.text}
                onChangeText={splitNew.onChange}
                placeholder={t('asset:splitNewPlaceholder')}
                accessibilityLabel={t('asset:splitNewLabel')}
                required
                error={splitNew.error}
                keyboardType="number-pad"
                onSubmitEditing={onSubmit}
              />
            </View>
            <Text style={styles.splitFor}>{t('asset:splitFor')}</Text>
            <View style={styles.splitSide}>
              <Input
                testID="split-old-input"
                value={splitOld.text}
                onChangeText={splitOld.onChange}
                placeholder={t('asset:splitOldPlaceholder')}
                accessibilityLabel={t('asset:splitOldLabel')}
                required
                error={splitOld.error}
                keyboardType="number-pad"
                onSubmitEditing={onSubmit}
              />
            </View>
          </View>
        </>
      ) : null}

      <FieldLabel text={t('asset:dateTitle')} />
      <View style={pickerStyles.row}>
        <TouchableOpacity
          testID="date-field"
          accessibilityRole="button"
          accessibilityLabel={`${t('asset:dateTitle')}: ${showLocalDate(date)}`}
          onPress={onChooseDate}
          style={[pickerStyles.box, { borderColor: dateError ? Palette.error : dateColor }]}
        >
          <Text style={[styles.dateText, { color: dateColor }]} numberOfLines={1}>
            {showLocalDate(date)}
          </Text>
        </TouchableOpacity>
        <Button
          testID="date-choose-button"
          title={t('common:choose')}
          accessibilityLabel={t('common:chooseDate')}
          onPress={onChooseDate}
          style={pickerStyles.button}
          titleStyle={pickerStyles.buttonTitle}
        />
      </View>
      {dateError ? (
        <Text testID="date-error" accessibilityRole="alert" style={styles.dateError}>
          {dateError}
        </Text>
      ) : null}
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
  // Taken when the form opens: no operation is dated after today.
  const [latest] = useState(() => new Date(endOfLocalDay(Date.now())));
  return (
    <DatePicker
      isVisible={isVisible}
      value={date}
      maximumDate={latest}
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
  dateError: { color: Palette.error, fontSize: 14, marginTop: -4, marginBottom: 10 },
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
  splitRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  splitSide: { flex: 1 },
  splitFor: { color: Palette.neutral_light, fontSize: 18, marginTop: 12 },
});
