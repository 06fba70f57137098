/*
 * Renders the web version of `wholeFigures` and checks each sample twice: the line still reads as
 * it did, and the expected pieces, no others, are marked not to wrap.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { wholeFigures } from './wholeFigures.web';

type Node = (typeof screen)['UNSAFE_root'];

/**
 * The outer line has no style, so `style?.` passes over it and the inner spans alone are found.
 */
const noWrapWords = () =>
  screen.UNSAFE_root.findAll(
    (node: Node) => node.type === Text && node.props.style?.whiteSpace === 'nowrap',
  ).map((node: Node) => node.props.children);

// The web breaks an overflowing word anywhere: each word with a digit is kept whole on its own.
it.each([
  ['Unrealised profit: 23,146,913,369.61\u00a0$', ['23,146,913,369.61\u00a0$']],
  ['+12.5\u00a0$ (+1.2\u00a0%)', ['+12.5\u00a0$', '(+1.2\u00a0%)']],
  ['5\u00a0шт. / 150\u00a0$', ['5\u00a0шт.', '150\u00a0$']],
  ['Сегодня, 14:05', ['14:05']],
  ['Today at 6:00:11 PM', ['6:00:11 PM']],
  ['11/29/2025 at 6:00:11 AM', ['11/29/2025', '6:00:11 AM']],
  ['APPLE INC', []],
  ['—', []],
])('keeps the figures of "%s" whole and the text as it was', (text, whole) => {
  render(<Text testID="line">{wholeFigures(text)}</Text>);
  expect(screen.getByTestId('line')).toHaveTextContent(text, { exact: true });
  // Order counts too; 'APPLE INC' has no digit and gives an empty list.
  expect(noWrapWords()).toEqual(whole);
});
