import { render, screen } from '@testing-library/react-native';

import { TextWithSpokenPrefix } from './TextWithSpokenPrefix.web';

// The web allows no label on plain text: the prefix is a text of its own, read first and unseen.
it.each([
  ['+', '+25 %'],
  ['', '25 %'],
])('reads "%s" before the shown text, which keeps the test id', (prefix, heard) => {
  render(
    <TextWithSpokenPrefix testID="figure" prefix={prefix} style={{ color: 'green' }}>
      25 %
    </TextWithSpokenPrefix>,
  );
  const shown = screen.getByTestId('figure');
  expect(shown).toHaveTextContent(/^25 %$/);
  expect(shown.props.accessibilityLabel).toBeUndefined();
  expect(screen.getByText(heard)).toHaveStyle({ color: 'green' });
  if (prefix) expect(screen.getByText(prefix)).toHaveStyle({ opacity: 0, position: 'absolute' });
});
