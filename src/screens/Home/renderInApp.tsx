import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { createMemoryStore } from '../../app/createAppStore';
import type { RootState } from '../../state';
import { ADD_ASSET_ROUTE, FULL_ASSET_ROUTE, HOME_ROUTE, type RootStackParamList } from '../routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for a screen built elsewhere: shows its route's name and parameters. */
function RouteProbe() {
  const route = useRoute();
  return <Text testID="route-probe">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * Renders `screen` as the first route of a navigator on a real store, with probes on the routes
 * it navigates to. Returns the store and RNTL's queries.
 */
export function renderInApp(screen: ComponentType, preloaded?: Partial<RootState>) {
  const store = createMemoryStore(preloaded);
  const view = render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name={HOME_ROUTE} component={screen} />
          <Stack.Screen name={ADD_ASSET_ROUTE} component={RouteProbe} />
          <Stack.Screen name={FULL_ASSET_ROUTE} component={RouteProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return { store, ...view };
}
