import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert, Text } from 'react-native';
import { Provider } from 'react-redux';

import { createMemoryStore } from '../state/createMemoryStore';
import type { RootState } from '../state';
import { getDefaultAddAssetState, type AssetRecord, type SuggestedAsset } from '../state/assets';
import { getDefaultPortfolioState } from '../state/portfolio';
import type { PurchaseRecord } from '../state/purchases';
import {
  ADD_ASSET_ROUTE,
  FULL_ASSET_ROUTE,
  HOME_ROUTE,
  OPERATION_EDITOR_ROUTE,
  type RootStackParamList,
} from '../screens/routes';
import { FullTask } from '../screens/FullAsset';
import { AddAsset } from '../screens/AddAsset';
import { OperationEditor } from '../screens/OperationEditor';

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeProbe() {
  return <Text testID="home-probe">Home</Text>;
}

type Route = PartialState<NavigationState<RootStackParamList>>['routes'][number];

export type TradingSetup = {
  assets?: AssetRecord[];
  purchases?: PurchaseRecord[];
  selectedAsset?: SuggestedAsset;
  /** The stack above Home, bottom first. */
  stack?: Route[];
  /** Drawn beside the navigator, as the sheet host is. */
  beside?: ReactNode;
  /** A store made elsewhere (a read-only tab's, say), in place of one of the records above. */
  store?: ReturnType<typeof createMemoryStore>;
};

/** The state of the default portfolio holding these assets and purchases. */
export function tradingState({
  assets = [],
  purchases = [],
  selectedAsset,
}: TradingSetup): Partial<RootState> {
  const add = getDefaultAddAssetState();
  return {
    portfolio: getDefaultPortfolioState(),
    assets: { data: assets, add: selectedAsset ? { ...add, selectedAsset } : add },
    purchases: { data: purchases },
  };
}

/**
 * The trading screens in a navigator on a real store: Home (a probe), the add screen, the
 * detail screen and the operation editor, with `stack` open above Home. The system alert is recorded, not shown.
 */
export function renderTradingScreens(setup: TradingSetup = {}) {
  const { stack = [{ name: ADD_ASSET_ROUTE }], beside = null } = setup;
  const store = setup.store ?? createMemoryStore(tradingState(setup));
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const routes: Route[] = [{ name: HOME_ROUTE }, ...stack];
  const view = render(
    <Provider store={store}>
      <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name={HOME_ROUTE} component={HomeProbe} />
          <Stack.Screen name={ADD_ASSET_ROUTE} component={AddAsset} />
          <Stack.Screen name={FULL_ASSET_ROUTE} component={FullTask} />
          <Stack.Screen name={OPERATION_EDITOR_ROUTE} component={OperationEditor} />
        </Stack.Navigator>
        {beside}
      </NavigationContainer>
    </Provider>,
  );

  /** The names of the routes in the stack, bottom first. */
  const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];

  /** Presses a button of the last alert shown, by its text. */
  const pressAlertButton = (text: string) => {
    const buttons = alert.mock.calls.at(-1)?.[2] ?? [];
    const button = buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`no alert button "${text}"`);
    button.onPress?.();
  };

  return { ...view, store, navigation, routeNames, alert, pressAlertButton };
}
