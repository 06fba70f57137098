import {
  DarkTheme,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  useNavigationContainerRef,
  type DocumentTitleOptions,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useDispatch } from 'react-redux';

import { Palette } from '../theme/Palette';
import { logError } from '../platform/log';
import { subscribeNavigatorBackKey } from '../platform/navigatorBackKey';
import { AddAsset } from '../screens/AddAsset';
import { AddPortfolio } from '../screens/AddPortfolio';
import { Allocation } from '../screens/Allocation';
import { FullTask } from '../screens/FullAsset';
import { Home } from '../screens/Home';
import { OperationEditor } from '../screens/OperationEditor';
import {
  ADD_ASSET_ROUTE,
  ADD_PORTFOLIO_ROUTE,
  ALLOCATION_ROUTE,
  FULL_ASSET_ROUTE,
  HOME_ROUTE,
  OPERATION_EDITOR_ROUTE,
  PERFORMANCE_ROUTE,
  SETTINGS_ROUTE,
  type RootStackParamList,
} from '../screens/routes';
import { hideModal } from '../state/modals';
import { lazyScreen } from './lazyScreen';
import { Modals } from './Modals';
import { SheetBoundary, withScreenBoundary } from './ScreenBoundary';
import { createStackNavigator } from './stackNavigator';
import { UpdateAppAlert } from './UpdateAppAlert';
import { WarmScreens, whenIdle } from './warmScreens';
import { afterWholeBook } from './wholeBook';

const Stack = createStackNavigator<RootStackParamList>();

const HomeScreen = withScreenBoundary(Home, HOME_ROUTE);
// Home may draw from the saved summary while the operations are read; the others wait for them.
const AddPortfolioScreen = withScreenBoundary(afterWholeBook(AddPortfolio), ADD_PORTFOLIO_ROUTE);
const AddAssetScreen = withScreenBoundary(afterWholeBook(AddAsset), ADD_ASSET_ROUTE);
const FullAssetScreen = withScreenBoundary(afterWholeBook(FullTask), FULL_ASSET_ROUTE);
// The settings (with the backup's code) and the chart load apart from the start, and are fetched
// once the start has settled, so that no first opening waits for them.
const LazySettings = lazyScreen(() =>
  import('../screens/Settings').then((module) => module.Settings),
);
const LazyPerformance = lazyScreen(() =>
  import('../screens/Performance').then((module) => module.Performance),
);
const SettingsScreen = withScreenBoundary(afterWholeBook(LazySettings), SETTINGS_ROUTE);
const AllocationScreen = withScreenBoundary(Allocation, ALLOCATION_ROUTE);
const OperationEditorScreen = withScreenBoundary(
  afterWholeBook(OperationEditor),
  OPERATION_EDITOR_ROUTE,
);
const PerformanceScreen = withScreenBoundary(afterWholeBook(LazyPerformance), PERFORMANCE_ROUTE);

const PRELOADED = [LazySettings, LazyPerformance] as const;
const NO_SCREENS: readonly ComponentType[] = [];

/** Fetches the screens loaded apart, in idle time; once all have settled, those that arrived. */
function usePreloadedScreens(): readonly ComponentType[] {
  const [loaded, setLoaded] = useState<readonly ComponentType[]>([]);
  useEffect(() => {
    let mounted = true;
    const cancel = whenIdle(() => {
      const fetched = PRELOADED.map((screen) =>
        screen.preload().then(
          () => screen,
          (error: unknown) => {
            // Only a missed head start: the screen fetches its code when opened.
            logError('screen preload failed', error);
            return null;
          },
        ),
      );
      void Promise.all(fetched).then((screens) => {
        if (mounted) setLoaded(screens.filter((screen) => screen !== null));
      });
    });
    return () => {
      mounted = false;
      cancel();
    };
  }, []);
  return loaded;
}

// A modal presented within the navigator's own view: a full-window iOS modal would cover the
// sheets, which must open above every route (the search sheet opens from the add screen).
const MODAL_SCREEN = { presentation: 'containedModal' } as const;

const theme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: Palette.primary_dark,
    card: Palette.primary_dark,
    text: Palette.neutral_light,
    border: Palette.neutral_medium,
    primary: Palette.primary_medium_light,
  },
};

export const APP_NAME = 'Kivora';

/**
 * Each route's address in the browser, so that Back, Forward and a reload walk the app's screens.
 * Home lies beneath every other route, as when it is opened from the app. No prefixes: on the phone
 * no outside link opens a screen.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: HOME_ROUTE,
    screens: {
      [HOME_ROUTE]: '',
      [ADD_PORTFOLIO_ROUTE]: 'portfolios/new',
      [ADD_ASSET_ROUTE]: 'assets/new',
      [FULL_ASSET_ROUTE]: 'assets/:assetId',
      [SETTINGS_ROUTE]: 'settings',
      [ALLOCATION_ROUTE]: 'allocation',
      [OPERATION_EDITOR_ROUTE]: 'operations/:purchaseId',
      [PERFORMANCE_ROUTE]: 'performance',
    },
  },
};

/** The page's title: the screen's own title, where it has one, before the app's name. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => (options?.title ? `${options.title} – ${APP_NAME}` : APP_NAME),
};

/**
 * Screens are drawn hidden only while Home is shown: a hidden copy beside the real screen would
 * be work thrown away, and would double every control of that screen in the page. Listens on
 * its own, so that a move between screens draws only this and not the navigator.
 */
function WarmAtHome({
  navigation,
  screens,
}: {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  screens: readonly ComponentType[];
}) {
  const [atHome, setAtHome] = useState(true);
  useEffect(() => {
    const update = () => {
      const route = navigation.isReady() ? navigation.getCurrentRoute() : undefined;
      setAtHome(route === undefined || route.name === HOME_ROUTE);
    };
    update();
    const stopState = navigation.addListener('state', update);
    const stopReady = navigation.addListener('ready', update);
    return () => {
      stopState();
      stopReady();
    };
  }, [navigation]);
  return <WarmScreens screens={atHome ? screens : NO_SCREENS} />;
}

/** The navigator with its routes, the sheets above them and the update check. Reads no state. */
export const Main = memo(function Main() {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const dispatch = useDispatch();
  // A sheet belongs to the screen it was opened over: any move to another screen, whether by the
  // app's Back, the browser's Back or Forward, an address or a button, closes it.
  const shownRoute = useRef<string | undefined>(undefined);
  const closeSheets = useCallback(() => {
    const key = navigation.getCurrentRoute()?.key;
    if (key === shownRoute.current) return;
    shownRoute.current = key;
    dispatch(hideModal());
  }, [dispatch, navigation]);
  const preloaded = usePreloadedScreens();
  // Subscribed after the sheets, so an open sheet, alert or dialog takes the key first.
  useEffect(
    () =>
      subscribeNavigatorBackKey(() => {
        if (!navigation.isReady() || !navigation.canGoBack()) return false;
        navigation.goBack();
        return true;
      }),
    [navigation],
  );
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <NavigationContainer
        ref={navigation}
        theme={theme}
        linking={linking}
        documentTitle={documentTitle}
        onReady={closeSheets}
        onStateChange={closeSheets}
      >
        <Stack.Navigator
          initialRouteName={HOME_ROUTE}
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: Palette.primary_dark },
          }}
        >
          <Stack.Screen name={HOME_ROUTE} component={HomeScreen} />
          <Stack.Screen
            name={ADD_PORTFOLIO_ROUTE}
            component={AddPortfolioScreen}
            options={MODAL_SCREEN}
          />
          <Stack.Screen name={ADD_ASSET_ROUTE} component={AddAssetScreen} options={MODAL_SCREEN} />
          <Stack.Screen
            name={FULL_ASSET_ROUTE}
            component={FullAssetScreen}
            options={MODAL_SCREEN}
          />
          <Stack.Screen name={SETTINGS_ROUTE} component={SettingsScreen} options={MODAL_SCREEN} />
          <Stack.Screen
            name={ALLOCATION_ROUTE}
            component={AllocationScreen}
            options={MODAL_SCREEN}
          />
          <Stack.Screen
            name={OPERATION_EDITOR_ROUTE}
            component={OperationEditorScreen}
            options={MODAL_SCREEN}
          />
          <Stack.Screen
            name={PERFORMANCE_ROUTE}
            component={PerformanceScreen}
            options={MODAL_SCREEN}
          />
        </Stack.Navigator>
        <SheetBoundary>
          <Modals />
        </SheetBoundary>
        <UpdateAppAlert />
        {Platform.OS === 'web' ? <WarmAtHome navigation={navigation} screens={preloaded} /> : null}
      </NavigationContainer>
    </SafeAreaProvider>
  );
});
