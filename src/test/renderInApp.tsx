import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { createMemoryStore } from '../state/createMemoryStore';
import type { RootState } from '../state';
import {
  ADD_ASSET_ROUTE,
  ADD_PORTFOLIO_ROUTE,
  ALLOCATION_ROUTE,
  FULL_ASSET_ROUTE,
  HOME_ROUTE,
  SETTINGS_ROUTE,
  type RootStackParamList,
} from '../screens/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for a screen built elsewhere: shows its route's name and parameters. */
function RouteProbe() {
  const route = useRoute();
  return <Text testID="route-probe">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

const ROUTES = [
  HOME_ROUTE,
  ADD_PORTFOLIO_ROUTE,
  ADD_ASSET_ROUTE,
  FULL_ASSET_ROUTE,
  SETTINGS_ROUTE,
  ALLOCATION_ROUTE,
] as const;

type Options = {
  state?: Partial<RootState>;
  /** A store made elsewhere (a read-only tab's, say), in place of a memory store of `state`. */
  store?: ReturnType<typeof createMemoryStore>;
  /** The route `screen` stands on; any other than Home opens above a probe of Home. */
  route?: Exclude<keyof RootStackParamList, typeof FULL_ASSET_ROUTE>;
  /** Drawn beside the navigator inside its container, as the sheet host is. */
  beside?: ComponentType;
};

/**
 * Renders `screen` in a navigator on a real store, with probes on the other routes, so that where
 * it navigates can be read from the probe. Returns the store and RNTL's queries.
 */
export function renderInApp(
  screen: ComponentType,
  { state, store = createMemoryStore(state), route = HOME_ROUTE, beside: Beside }: Options = {},
) {
  const initialState =
    route === HOME_ROUTE ? undefined : { routes: [{ name: HOME_ROUTE }, { name: route }] };
  const view = render(
    <Provider store={store}>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} component={name === route ? screen : RouteProbe} />
          ))}
        </Stack.Navigator>
        {Beside ? <Beside /> : null}
      </NavigationContainer>
    </Provider>,
  );
  return { store, ...view };
}
