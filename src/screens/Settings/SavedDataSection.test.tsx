/*
 * Checks the section through its plain view, with props in place of a store. The cases cover the
 * sentence for each storage answer, the empty list, the rows with their export button, and the
 * dismissal that is offered for one kind of entry only.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SavedDataView } from './SavedDataSection';

describe('the saved data section', () => {
  it.each([
    ['granted', 'The browser keeps the saved data even when the disk runs low.'],
    ['denied', 'The browser may delete the saved data when the disk runs low'],
    ['unknown', 'The browser has not promised to keep the saved data'],
  ] as const)('says whether the browser keeps the storage: %s', (kept, text) => {
    render(<SavedDataView kept={kept} aside={[]} exportAside={() => {}} />);
    // With exact off, part of the sentence is enough: two of the texts in the table stop before
    // the end of theirs.
    expect(screen.getByTestId('storage-kept')).toHaveTextContent(text, { exact: false });
    expect(screen.getByTestId('aside-none')).toBeTruthy();
    expect(screen.queryByTestId('export-aside-button')).toBeNull();
  });

  it('lists the records set aside by kind, count and date, and exports them', () => {
    const exportAside = jest.fn();
    // Months count from 0, so this is 5 March 2024, at noon local time. The patterns below stop at
    // the comma before the date, so they do not depend on its format.
    const at = new Date(2024, 2, 5, 12).getTime();
    render(
      <SavedDataView
        kept="granted"
        aside={[
          { key: 'kivora:aside:purchases:1', kind: 'purchases', count: 3, at },
          { key: 'kivora:aside:assets-page:1', kind: 'assets-page', count: 40, at },
        ]}
        exportAside={exportAside}
      />,
    );
    expect(screen.getByTestId('aside-row-purchases')).toHaveTextContent(/^Operations \(3\), /);
    // The kind "assets-page" has no name of its own: its "-page" ending gives it the general page
    // label.
    expect(screen.getByTestId('aside-row-assets-page')).toHaveTextContent(
      /^Unreadable page \(40\), /,
    );
    fireEvent.press(screen.getByTestId('export-aside-button'));
    expect(exportAside).toHaveBeenCalledTimes(1);
  });

  it('offers to dismiss the count of records gone missing, and nothing set aside', () => {
    const dismissMissing = jest.fn();
    const at = new Date(2024, 2, 5, 12).getTime();
    render(
      <SavedDataView
        kept="granted"
        aside={[
          { key: 'kivora:aside:purchases:1', kind: 'purchases', count: 3, at },
          { key: 'kivora:aside:missing-pages:1', kind: 'missing-pages', count: 100, at },
        ]}
        exportAside={() => {}}
        dismissMissing={dismissMissing}
      />,
    );
    expect(screen.getByTestId('aside-row-missing-pages')).toHaveTextContent(
      /^Missing from the storage \(100\), /,
    );
    // Though the callback is passed, a row that stands for real records gets no dismiss button.
    expect(screen.queryByTestId('aside-dismiss-purchases')).toBeNull();
    fireEvent.press(screen.getByTestId('aside-dismiss-missing-pages'));
    // The callback takes the entry's key, not its kind, so that one exact entry is meant.
    expect(dismissMissing).toHaveBeenCalledWith('kivora:aside:missing-pages:1');
  });
});
