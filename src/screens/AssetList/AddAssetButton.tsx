/*
 * Draws the button that adds an asset and exports the room it takes, so that a list can leave that
 * much space at its end. What a press does is up to the caller.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { PlusIcon } from '../../components/icons';
import { Palette } from '../../theme/Palette';

export type AddAssetButtonProps = { onPress: () => void };

/** The round button floating over the bottom right of the list. */
export function AddAssetButton({ onPress }: AddAssetButtonProps) {
  const { t } = useTranslation(['common']);
  return (
    <TouchableOpacity
      testID="add-asset-button"
      accessibilityRole="button"
      accessibilityLabel={t('common:add')}
      style={styles.button}
      onPress={onPress}
    >
      <PlusIcon width={28} height={28} fill={Palette.neutral_light} />
    </TouchableOpacity>
  );
}

/**
 * The room comes to 64 + 2 × 15 = 94; a change of either number carries over to it.
 */
const SIZE = 64;
const MARGIN = 15;
/** The height the button takes at the list's end, with its margins. */
export const ADD_ASSET_BUTTON_ROOM = SIZE + 2 * MARGIN;

/**
 * Half of SIZE as radius, 32, makes the square a circle. `elevation` draws the shadow on Android,
 * the other shadow styles on iOS.
 */
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: MARGIN,
    bottom: MARGIN,
    zIndex: 1,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: Palette.primary_medium,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: Palette.neutral_black,
    shadowOpacity: 0.4,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
});
