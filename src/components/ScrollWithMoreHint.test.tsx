/*
 * Feeds the scroll view sizes and an offset by hand, since the test renderer lays nothing out, and
 * checks when the chevron shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScrollWithMoreHint } from './ScrollWithMoreHint';

/**
 * The chevron is hidden from screen readers, so a default query would miss it even when drawn.
 */
const hint = () => screen.queryByTestId('more', { includeHiddenElements: true });

function scrolled(frame: number, content: number, offset = 0) {
  render(
    <ScrollWithMoreHint testID="figures" hintTestID="more">
      <Text>Figures</Text>
    </ScrollWithMoreHint>,
  );
  const scroll = screen.getByTestId('figures');
  act(() => {
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { height: frame } } });
    fireEvent(scroll, 'contentSizeChange', 300, content);
  });
  if (offset) fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { y: offset } } });
}

// Frame height, content height, offset, hint shown. At offset 60, 320 - (60 + 200) leaves 60
// below; at 119.5 only 0.5 is left, within the slack of 2.
it.each([
  ['content that fits shows no hint', 200, 150, 0, false],
  ['content that overflows shows the chevron', 200, 320, 0, true],
  ['partway down it still does', 200, 320, 60, true],
  ['at the end it is gone', 200, 320, 120, false],
  ['within a fraction of a pixel of the end, too', 200, 320, 119.5, false],
])('%s', (_, frame, content, offset, shown) => {
  scrolled(frame, content, offset);
  expect(hint() !== null).toBe(shown);
  // Decorative: screen readers read the content itself.
  if (shown) expect(hint()).toHaveProp('aria-hidden', true);
});
