/*
 * Renders the browser's stack inside a real NavigationContainer and presses through two small
 * screens to see what Back finds. List keeps a tap counter, shows its focus as text and logs its
 * focus events to a shared array; Detail shows the id it was opened with and can push another
 * Detail. Presses go through the screens, while Back goes through the container ref that
 * renderStack returns.
 */
import {
  NavigationContainer,
  useIsFocused,
  useNavigation,
  useRoute,
  createNavigationContainerRef,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { createStackNavigator } from './stackNavigator.web';

type Routes = { List: undefined; Detail: { id: string } };
const Stack = createStackNavigator<Routes>();
const events: string[] = [];

function List() {
  const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
  const focused = useIsFocused();
  const [taps, setTaps] = useState(0);
  // Both listeners go on unmount or when the navigation object changes; one left behind would log
  // an event twice and break the exact list the first test expects.
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => events.push('list focus'));
    const offBlur = navigation.addListener('blur', () => events.push('list blur'));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return (
    <View testID="list">
      <Text testID="list-focused">{String(focused)}</Text>
      <Pressable testID="tap" onPress={() => setTaps((count) => count + 1)}>
        <Text testID="taps">{taps}</Text>
      </Pressable>
      <Pressable testID="open" onPress={() => navigation.navigate('Detail', { id: 'a-1' })} />
    </View>
  );
}

function Detail() {
  const { params } = useRoute<RouteProp<Routes, 'Detail'>>();
  const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
  return (
    <View testID="detail">
      <Text testID="detail-id">{params.id}</Text>
      <Pressable testID="open-other" onPress={() => navigation.push('Detail', { id: 'a-2' })} />
    </View>
  );
}

function renderStack() {
  const ref = createNavigationContainerRef<Routes>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="List" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="List" component={List} />
        <Stack.Screen
          name="Detail"
          component={Detail}
          options={{ presentation: 'containedModal' }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The ref drives the stack from outside the screens, so its calls need act around them, which
  // fireEvent brings by itself.
  return ref;
}

beforeEach(() => {
  // Emptied in place, because the listeners in List push to this same array.
  events.length = 0;
});

describe('the web stack', () => {
  it('shows only the top screen; the one beneath keeps its state and its focus comes back', () => {
    const navigation = renderStack();
    fireEvent.press(screen.getByTestId('tap'));
    fireEvent.press(screen.getByTestId('open'));

    expect(screen.getByTestId('detail-id')).toHaveTextContent('a-1');
    // The list is still mounted, but its wrapper has display none, which a default query passes
    // over; the next query has to ask for hidden elements.
    expect(screen.queryByTestId('list')).toBeNull();
    expect(screen.getByTestId('list-focused', { includeHiddenElements: true })).toHaveTextContent(
      'false',
    );

    act(() => navigation.goBack());
    expect(screen.queryByTestId('detail')).toBeNull();
    // The one tap made before opening Detail; a list mounted anew would show 0.
    expect(screen.getByTestId('taps')).toHaveTextContent('1');
    expect(screen.getByTestId('list-focused')).toHaveTextContent('true');
    // Mounting gives the first focus, opening Detail the blur, and Back the second focus.
    expect(events).toEqual(['list focus', 'list blur', 'list focus']);
  });

  it('walks back one screen at a time through screens of one route with their own params', () => {
    const navigation = renderStack();
    fireEvent.press(screen.getByTestId('open'));
    // push adds a second Detail above the first, so the stack is now List, a-1, a-2 and takes two
    // steps back.
    fireEvent.press(screen.getByTestId('open-other'));
    expect(screen.getByTestId('detail-id')).toHaveTextContent('a-2');

    act(() => navigation.goBack());
    expect(screen.getByTestId('detail-id')).toHaveTextContent('a-1');
    act(() => navigation.goBack());
    expect(screen.getByTestId('list')).toBeTruthy();
    expect(navigation.canGoBack()).toBe(false);
  });
});
