/*
 * Shows the form that records one operation for the chosen asset, or a notice in its place when a
 * new asset would pass the limit. The Add button and the Enter key both lead to `handleAddAsset`,
 * which checks the fields the operation needs and passes their numbers to `record`. That calls
 * `recordTrade` and reads its answer at once: success goes back, a refusal keeps the form and
 * shows why. Recording and removing share the `once` latch, so one can't start while the other
 * holds it.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Button, ButtonTheme } from '../../components/Button';
import { footerButtonStyle } from '../../components/Footer';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Palette } from '../../theme/Palette';
import { Spinner } from '../../components/Spinner';
import { withoutFormatCharacters } from '../../format/plainText';
import { DIVIDEND_TYPE, heldOn, SPLIT_TYPE, type OperationKind } from '../../domain/holding';
import type { ValuedAsset } from '../../selectors/valuation';
import type { CommandAnswer } from '../../services/commands';
import type { Trade } from '../../services/trades';
import { MAX_ADDED_ASSETS_COUNT, PURCHASE_TYPE, type SuggestedAsset } from '../../state/assets';
import type { PortfolioRecord } from '../../state/portfolio';
import type { PurchaseRecord } from '../../state/purchases';
import {
  checkCount,
  checkFee,
  checkPrice,
  checkSplitPart,
  type FieldCheck,
} from '../trade/tradeChecks';
import {
  FieldLabel,
  pickerStyles,
  TradeDatePicker,
  TradeFields,
  useTradeField,
} from '../trade/TradeFields';
import { showRefusal, useActOnce, useRemoveAssetAlert } from '../trade/useTradeActions';

/**
 * The view reads no store itself: its data and commands come in here. Both commands answer
 * directly, not through a promise, and the form reads `ok` on the spot.
 */
export type AddAssetProps = {
  assetsLength: number;
  selectedPortfolio: PortfolioRecord | undefined;
  /**
   * Undefined until an asset is chosen; Add stays disabled until there is one with a symbol.
   */
  selectedAsset: SuggestedAsset | undefined;
  /**
   * Undefined when the selected asset is not held yet, which is what makes the limit apply.
   */
  existingAsset: ValuedAsset | undefined;
  /** The operations of the existing asset, every kind; none when it is new. */
  existingOperations?: readonly PurchaseRecord[];
  /** Records the trade its fields describe: the asset when it is new, then the operation. */
  recordTrade: (trade: Trade) => CommandAnswer;
  showAssetModal: () => void;
  removeAsset: (assetId: string) => CommandAnswer;
  goBack: () => void;
  /** Returns to Home, closing every screen above it. */
  goHome: () => void;
};

/**
 * One shared array, so the default is the same object on each render, where an inline `[]` would
 * be a new one.
 */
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
}: AddAssetProps) {
  const { t } = useTranslation(['asset', 'common', 'errors']);
  const [busy, setBusy] = useState(false);
  // Taken before a command runs and released only when it is refused. After a success it stays
  // taken, so a second press while the screen closes records nothing more.
  const once = useActOnce();
  const [operation, setOperation] = useState<OperationKind>(PURCHASE_TYPE);
  // The operation decides which of these six fields are read: the amount for a dividend, the two
  // parts for a split, and count, price and fee otherwise.
  const [countField, setCountError] = useTradeField();
  const [priceField, setPriceError] = useTradeField();
  const [feeField, setFeeError] = useTradeField();
  const [amountField, setAmountError] = useTradeField();
  const [splitNewField, setSplitNewError] = useTradeField();
  const [splitOldField, setSplitOldError] = useTradeField();
  // The initializer runs on the first render only, so the date stays at the moment the form opened
  // until another is picked.
  const [date, setDate] = useState(() => new Date());
  const [dateError, setDateError] = useState('');
  const [isPickerOpen, setPickerOpen] = useState(false);
  // Runs when the removal offered after a refused sale is confirmed. The asset is tested before
  // the latch is taken, so having nothing to remove never leaves it held. Success goes Home
  // instead of one step back.
  const createRemoveAssetAlert = useRemoveAssetAlert(() => {
    if (!existingAsset || !once.take()) return;
    if (!removeAsset(existingAsset.id).ok) return once.release();
    goHome();
  });

  // Both counts are only passed on to the fields. `checkCount` below gets neither, so a limit that
  // depends on the holding has to come back as a refusal from `recordTrade`.
  const heldCount = existingAsset?.count || 0;
  const heldOnDate = heldOn(existingOperations, date.getTime());
  const hasSymbol = Boolean(selectedAsset?.symbol);

  // The limit is on adding a new asset: what is held can always be bought and sold.
  const isNewAssetBeyondLimit =
    hasSymbol && !existingAsset && assetsLength >= MAX_ADDED_ASSETS_COUNT;

  // This return stays below all the hooks: choosing another asset can switch the limit on or off
  // between renders, and React needs the same hooks in the same order each time. With
  // `assetsLength` equal to the maximum, a new asset gets the notice and a held one still gets the
  // form.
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
    // A check that passes gives an empty message, which clears the one left by an earlier try.
    showError(messageOf(check));
    return check.parsed;
  };

  // Where `showRefusal` can put a message that comes from `recordTrade` and not from the form's
  // own checks.
  const ruleMessages = {
    date: setDateError,
    count: setCountError,
    amount: setAmountError,
    splitNew: setSplitNewError,
    splitOld: setSplitOldError,
  };

  // The last step for every kind of operation; its callers pass numbers that have already been
  // checked.
  const record = (trade: Trade) => {
    if (!once.take()) return;
    setBusy(true);
    const answer = recordTrade(trade);
    setBusy(false);
    if (answer.ok) return goBack();
    // Refused: the form stays as typed; a sale of the whole holding asks to remove the asset.
    once.release();
    // The release above has to come first: confirming the removal takes the latch itself, and
    // would do nothing if this attempt still held it.
    showRefusal(answer, ruleMessages, messageOf, createRemoveAssetAlert);
  };

  const addDividend = (asset: SuggestedAsset) => {
    const amount = validated(checkPrice(amountField.text), setAmountError);
    // Compared with undefined, not tested for truth, so that a parsed 0 would not be taken for a
    // failed check.
    if (amount !== undefined) record({ asset, operation: DIVIDEND_TYPE, amount, date });
  };

  const addSplit = (asset: SuggestedAsset) => {
    // Both parts are checked before either result is tested, so two wrong parts show two messages
    // at once.
    const splitNew = validated(checkSplitPart(splitNewField.text), setSplitNewError);
    const splitOld = validated(checkSplitPart(splitOldField.text), setSplitOldError);
    if (splitNew === undefined || splitOld === undefined) return;
    record({ asset, operation: SPLIT_TYPE, splitNew, splitOld, date });
  };

  const handleAddAsset = () => {
    // Enter can reach this without the button, so the conditions are tested again here; the last
    // one also narrows `selectedAsset` for the calls below.
    if (once.done || isNewAssetBeyondLimit || !selectedAsset) return;
    // No check in this form sets the date's message; it comes from a refusal, so it is cleared
    // before each new try.
    setDateError('');
    if (operation === DIVIDEND_TYPE) return addDividend(selectedAsset);
    if (operation === SPLIT_TYPE) return addSplit(selectedAsset);
    // Unlike a split, this stops at the first failure: with a wrong count and a wrong price, only
    // the count is checked on this press.
    const count = validated(checkCount(countField.text), setCountError);
    if (count === undefined) return;
    const price = validated(checkPrice(priceField.text), setPriceError);
    if (price === undefined) return;
    const fee = validated(checkFee(feeField.text), setFeeError);
    if (fee === undefined) return;
    record({ asset: selectedAsset, operation, count, price, fee, date });
  };

  // Enter in a figure's field adds, as the Add button would.
  const submitFromField = () => {
    // The same conditions that disable the Add button, repeated because the key doesn't go through
    // it.
    if (!busy && hasSymbol) handleAddAsset();
  };

  // Dim until an asset is chosen; the date's box follows the same colour.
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
            // The message was about the previous date, so picking another drops it.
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
