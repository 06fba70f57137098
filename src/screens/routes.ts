/*
 * Names the stack's routes and ties each to its parameters, so that navigation is checked by type:
 * FULL_ASSET_ROUTE needs an assetId, OPERATION_EDITOR_ROUTE a purchaseId, and the others take
 * none. The constants are the keys of the parameter list, so a changed name carries over to it.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export const HOME_ROUTE = 'Home';
export const ADD_PORTFOLIO_ROUTE = 'AddPortfolio';
export const ADD_ASSET_ROUTE = 'AddAsset';
export const FULL_ASSET_ROUTE = 'FullAsset';
export const SETTINGS_ROUTE = 'Settings';
export const ALLOCATION_ROUTE = 'Allocation';
export const OPERATION_EDITOR_ROUTE = 'OperationEditor';
export const PERFORMANCE_ROUTE = 'Performance';

export type RootStackParamList = {
  [HOME_ROUTE]: undefined;
  [ADD_PORTFOLIO_ROUTE]: undefined;
  [ADD_ASSET_ROUTE]: undefined;
  [FULL_ASSET_ROUTE]: { assetId: string };
  [SETTINGS_ROUTE]: undefined;
  [ALLOCATION_ROUTE]: undefined;
  [OPERATION_EDITOR_ROUTE]: { purchaseId: string };
  [PERFORMANCE_ROUTE]: undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
