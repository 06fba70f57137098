import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Button, ButtonTheme } from '../../components/Button';
import { footerButtonStyle } from '../../components/Footer';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Palette } from '../../theme/Palette';
import { Spinner } from '../../components/Spinner';
import { showLocalDate } from '../../format/dates';
import { withoutFormatCharacters } from '../../format/plainText';
import {
  DIVIDEND_TYPE,
  firstShortfall,
  heldOn,
  SPLIT_TYPE,
  type KindFields,
  type OperationKind,
} from '../../domain/holding';
import type { ValuedAsset } from '../../selectors/valuation';
import type { Trade } from '../../services/trades';
import {
  MAX_ADDED_ASSETS_COUNT,
  PURCHASE_TYPE,
  SELLING_TYPE,
  type SuggestedAsset,
} from '../../state/assets';
import type { PortfolioRecord } from '../../state/portfolio';
import type { PurchaseRecord } from '../../state/purchases';
import {
  checkFee,
  checkPrice,
  checkSplitPart,
  checkTradeCount,
  checkTradeDate,
  datedOperation,
  leavesNothing,
  type FieldCheck,
} from '../trade/tradeChecks';
import {
  FieldLabel,
  pickerStyles,
  TradeDatePicker,
  TradeFields,
  useTradeField,
} from '../trade/TradeFields';
import { useActOnce, useRemoveAssetAlert } from '../trade/useTradeActions';

export type AddAssetProps = {
  assetsLength: number;
  selectedPortfolio: PortfolioRecord | undefined;
  selectedAsset: SuggestedAsset | undefined;
  existingAsset: ValuedAsset | undefined;
  /** The operations of the existing asset, every kind; none when it is new. */
  existingOperations?: readonly PurchaseRecord[];
  /** Records the checked trade: the asset when it is new, then the operation; false when not saved. */
  recordTrade: (trade: Trade) => boolean;
  showAssetModal: () => void;
  removeAsset: (assetId: string) => boolean;
  goBack: () => void;
  /** Returns to Home, closing every screen above it. */
  goHome: () => void;
  /** A sale of the whole holding is recorded, the asset kept; else it removes the asset. */
  keepSoldOut?: boolean;
};

const NO_OPERATIONS: readonly PurchaseRecord[] = [];

/** Records one operation of an asset in the selected portfolio. */
export function AddAsset({
  assetsLength,
  selectedPortfolio,
  selectedAsset,
  existingAsset,
  existingOperations = NO_OPERATIONS,
  recordTrade,
  showAssetModal,
  removeAsset,
  goBack,
  goHome,
  keepSoldOut = false,
}: AddAssetProps) {
  const { t } = useTranslation(['asset', 'common', 'errors']);
  const [busy, setBusy] = useState(false);
  const once = useActOnce();
  const [operation, setOperation] = useState<OperationKind>(PURCHASE_TYPE);
  const [countField, setCountError] = useTradeField();
  const [priceField, setPriceError] = useTradeField();
  const [feeField, setFeeError] = useTradeField();
  const [amountField, setAmountError] = useTradeField();
  const [splitNewField, setSplitNewError] = useTradeField();
  const [splitOldField, setSplitOldError] = useTradeField();
  const [date, setDate] = useState(() => new Date());
  const [dateError, setDateError] = useState('');
  const [isPickerOpen, setPickerOpen] = useState(false);
  const createRemoveAssetAlert = useRemoveAssetAlert(() => {
    if (!existingAsset || !once.take()) return;
    if (!removeAsset(existingAsset.id)) return once.release();
    goHome();
  });

  const heldCount = existingAsset?.count || 0;
  const heldOnDate = heldOn(existingOperations, date.getTime());
  const hasSymbol = Boolean(selectedAsset?.symbol);

  // The limit is on adding a new asset: what is held can always be bought and sold.
  const isNewAssetBeyondLimit =
    hasSymbol && !existingAsset && assetsLength >= MAX_ADDED_ASSETS_COUNT;

  if (isNewAssetBeyondLimit) {
    return (
      <ScreenFrame testID="add-asset-screen">
        <View style={styles.notice}>
          <Text style={styles.noticeTitle}>{t('asset:notAllowedToAddNewAssetTitle')}</Text>
          <Text style={styles.noticeText}>
            {t('asset:maxAddedAssetsCount', { maxValue: MAX_ADDED_ASSETS_COUNT })}
          </Text>
          <Button
            testID="back-button"
            title={t('common:back')}
            theme={ButtonTheme.SECONDARY}
            disabled={busy}
            onPress={goBack}
            style={styles.noticeButton}
          />
        </View>
      </ScreenFrame>
    );
  }

  const messageOf = ({ failure, params }: FieldCheck) =>
    failure ? t(`errors:${failure}`, params) : '';

  /** The field's number when it passes its check; its message is shown either way. */
  const validated = (check: FieldCheck, showError: (message: string) => void) => {
    showError(messageOf(check));
    return check.parsed;
  };

  const record = (trade: Trade) => {
    if (!once.take()) return;
    setBusy(true);
    const saved = recordTrade(trade);
    setBusy(false);
    // Refused (this tab may not write, and was told so): the form stays as typed.
    if (!saved) return once.release();
    goBack();
  };

  const notHeldOnDate = (showError: (message: string) => void) => {
    const held = existingAsset !== undefined && heldOnDate > 0;
    showError(held ? '' : t('errors:notHeldOnDate'));
    return !held;
  };

  const addDividend = (asset: SuggestedAsset) => {
    if (notHeldOnDate(setAmountError)) return;
    const amount = validated(checkPrice(amountField.text), setAmountError);
    if (amount !== undefined) record({ asset, operation: DIVIDEND_TYPE, amount, date });
  };

  const addSplit = (asset: SuggestedAsset) => {
    const splitNew = validated(checkSplitPart(splitNewField.text), setSplitNewError);
    const splitOld = validated(checkSplitPart(splitOldField.text), setSplitOldError);
    if (splitNew === undefined || splitOld === undefined) return;
    if (splitNew === splitOld) {
      setSplitOldError(t('errors:splitChangesNothing'));
      return;
    }
    if (notHeldOnDate(setSplitNewError)) return;
    // A reverse split leaves fewer units for the sales after it.
    const split: KindFields & { created_at: number } = {
      count: 0,
      created_at: date.getTime(),
      kind: SPLIT_TYPE,
      splitNew,
      splitOld,
    };
    const shortfall = firstShortfall([...existingOperations, split]);
    if (shortfall) {
      setSplitOldError(
        t('errors:holdingBelowZeroOn', { date: showLocalDate(new Date(shortfall.at)) }),
      );
      return;
    }
    record({ asset, operation: SPLIT_TYPE, splitNew, splitOld, date });
  };

  const handleAddAsset = () => {
    if (once.done || isNewAssetBeyondLimit || !selectedAsset) return;
    const at = date.getTime();
    // No operation of any kind is dated after today.
    const dateCheck = checkTradeDate(existingOperations, existingOperations, at, Date.now());
    setDateError(messageOf(dateCheck));
    if (dateCheck.failure) return;
    if (operation === DIVIDEND_TYPE) return addDividend(selectedAsset);
    if (operation === SPLIT_TYPE) return addSplit(selectedAsset);
    // The holding in date order, in the units of the date chosen (a later split multiplies them).
    const count = validated(
      checkTradeCount(countField.text, operation, existingOperations, at),
      setCountError,
    );
    if (count === undefined) return;
    const price = validated(checkPrice(priceField.text), setPriceError);
    if (price === undefined) return;
    const fee = validated(checkFee(feeField.text), setFeeError);
    if (fee === undefined) return;
    if (
      operation === SELLING_TYPE &&
      !keepSoldOut &&
      leavesNothing([...existingOperations, datedOperation(operation, count, at)])
    ) {
      createRemoveAssetAlert();
      return;
    }
    record({ asset: selectedAsset, operation, count, price, fee, date });
  };

  // Enter in a figure's field adds, as the Add button would.
  const submitFromField = () => {
    if (!busy && hasSymbol) handleAddAsset();
  };

  const boxColor = hasSymbol ? Palette.neutral_light : Palette.neutral_dim;

  return (
    <ScreenFrame
      testID="add-asset-screen"
      title={t('asset:newAsset')}
      subtitle={t('common:inPortfolio', { title: selectedPortfolio?.title ?? '' })}
      onBack={goBack}
      backDisabled={busy}
      footer={
        <Button
          testID="add-button"
          title={t('common:add')}
          disabled={busy || !hasSymbol}
          onPress={handleAddAsset}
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
      {busy ? (
        <View style={styles.body}>
          <Spinner />
        </View>
      ) : (
        <ScrollView
          style={styles.body}
          contentContainerStyle={styles.form}
          keyboardShouldPersistTaps="handled"
        >
          <FieldLabel text={t('asset:asset')} required={t('common:required')} />
          <View style={pickerStyles.row}>
            <TouchableOpacity
              testID="asset-field"
              accessibilityRole="button"
              onPress={showAssetModal}
              style={[pickerStyles.box, { borderColor: boxColor }]}
            >
              {selectedAsset?.description ? (
                <>
                  <Text style={styles.assetTitle} numberOfLines={1}>
                    {withoutFormatCharacters(selectedAsset.description)}
                  </Text>
                  <Text style={styles.assetSymbol} numberOfLines={1}>
                    {withoutFormatCharacters(selectedAsset.symbol)}
                  </Text>
                </>
              ) : (
                <Text style={[styles.prompt, { color: boxColor }]} numberOfLines={1}>
                  {t('asset:chooseAsset')}
                </Text>
              )}
            </TouchableOpacity>
            <Button
              testID="asset-choose-button"
              title={t('common:choose')}
              accessibilityLabel={t('common:chooseAsset')}
              onPress={showAssetModal}
              style={pickerStyles.button}
              titleStyle={pickerStyles.buttonTitle}
            />
          </View>

          <TradeFields
            operation={operation}
            onOperationChange={setOperation}
            count={countField}
            price={priceField}
            fee={feeField}
            amount={amountField}
            splitNew={splitNewField}
            splitOld={splitOldField}
            heldCount={heldCount}
            heldOnDate={heldOnDate}
            date={date}
            dateError={dateError}
            onChooseDate={() => setPickerOpen(true)}
            dateColor={boxColor}
            onSubmit={submitFromField}
          />
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  form: { paddingHorizontal: 15, paddingTop: 15, paddingBottom: 25 },
  prompt: { fontSize: 16 },
  assetTitle: { fontSize: 14, color: Palette.neutral_light },
  assetSymbol: { fontSize: 14, color: Palette.primary_medium_light },
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 25, gap: 12 },
  noticeTitle: {
    color: Palette.neutral_light,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  noticeText: { color: Palette.neutral_light, fontSize: 16, textAlign: 'center' },
  noticeButton: { marginTop: 20, width: 160 },
});
