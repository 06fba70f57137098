/*
 * Feeds the update check with the test market's `version` answers and looks at what reaches the
 * mocked alert and link opener. The market must be set before `runCheck`, because the request
 * leaves when the component mounts. `runCheck` then waits until the check is over, and the tests
 * press the alert's buttons by position: 0 cancels, 1 updates.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { initI18n } from '../i18n';
import { showAlert, type AlertButton } from '../platform/alert';
import { getAppVersion } from '../platform/appVersion';
import { openLink } from '../platform/openLink';
import { withTestMarket } from '../test/withTestMarket';
import { createMemoryStore } from '../state/createMemoryStore';
import { UpdateAppAlert } from './UpdateAppAlert';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('../platform/appVersion', () => ({ getAppVersion: jest.fn() }));
jest.mock('../platform/openLink', () => ({ openLink: jest.fn(async () => {}) }));

const test = withTestMarket();
const shown = jest.mocked(showAlert);
const installed = jest.mocked(getAppVersion);
const opened = jest.mocked(openLink);

// mockClear forgets the calls but keeps the implementation, so `openLink` still returns a promise.
// mockReset also drops the installed version that the test before had set.
beforeEach(() => {
  shown.mockClear();
  opened.mockClear();
  installed.mockReset();
});

/** Runs the check to its end: the installed version is read once the descriptor is in. */
async function runCheck(installedVersion: string) {
  installed.mockReturnValue(installedVersion);
  render(
    <Provider store={createMemoryStore()}>
      <UpdateAppAlert />
    </Provider>,
  );
  await waitFor(() => expect(installed).toHaveBeenCalled());
  // The version is read just before the decision, so the wait above can end before an alert is
  // shown. This empty act lets the rest run, so that a count of zero is not taken too early.
  await act(async () => {});
}

/**
 * The third argument of the first alert. It throws when no alert was shown, so use it only after a
 * check that offers an update.
 */
const buttons = (): AlertButton[] => shown.mock.calls[0][2];

describe('UpdateAppAlert', () => {
  // Versions are compared as texts for equality, not by order: 1.0.2 published against 1.0.3
  // installed still alerts. An empty published version counts as none.
  it.each([
    ['1.0.3', '1.0.3', false],
    ['1.0.3', '1.0.4', true],
    ['1.0.3', '1.0.2', true],
    ['1.0.9', '1.0.10', true],
    ['1.0.3', '', false],
  ])('installed %s, published %j: alert %s', async (mine, published, alert) => {
    test.market.control.set({ version: published });
    await runCheck(mine);
    expect(shown).toHaveBeenCalledTimes(alert ? 1 : 0);
  });

  // `runCheck` ends here too, because the installed version is read as an argument before the
  // answer's error is looked at. These faults must also leave the log empty.
  it.each([
    ['404', { status: 404 }],
    ['500', { status: 500 }],
    ['a body without a version', { body: { updateUrl: 'https://kivora.app/get' } }],
  ])('shows nothing for %s', async (_, fault) => {
    test.market.control.set({ faults: { version: fault } });
    await runCheck('1.0.3');
    expect(shown).not.toHaveBeenCalled();
    expect(test.logged()).toEqual([]);
  });

  it('asks in the current language, Cancel first, and Update opens exactly the link', async () => {
    test.market.control.set({ version: '1.0.4', updateUrl: 'https://kivora.app/get?from=app' });
    await runCheck('1.0.3');
    expect(shown).toHaveBeenCalledWith(
      'New version available',
      'Please update your application to the latest version',
      [{ text: 'Cancel' }, { text: 'Update', onPress: expect.any(Function) }],
    );
    buttons()[1].onPress?.();
    expect(opened.mock.calls).toEqual([['https://kivora.app/get?from=app']]);
  });

  it('speaks Russian when that is the language of the run', async () => {
    // The language is shared by the whole module, so the `finally` restores English even when the
    // check throws; the tests that expect English texts rely on it.
    await initI18n({ language: 'ru' });
    try {
      test.market.control.set({ version: '2.0.0' });
      await runCheck('1.0.3');
    } finally {
      await initI18n({ language: 'en' });
    }
    expect(shown.mock.calls[0].slice(0, 2)).toEqual([
      'Доступна новая версия',
      'Обновите, пожалуйста, приложение до последней версии',
    ]);
    expect(buttons().map((button) => button.text)).toEqual(['Отмена', 'Обновить']);
  });

  it('opens nothing on Cancel', async () => {
    test.market.control.set({ version: '1.0.4' });
    await runCheck('1.0.3');
    buttons()[0].onPress?.();
    expect(opened).not.toHaveBeenCalled();
  });

  // The link is tested when Update is pressed, not when the alert is built, so the alert appears
  // for each of these and the press does nothing.
  it.each([
    ['a javascript: link', { version: '1.0.4', updateUrl: 'javascript:alert(1)' }],
    ['a file link', { version: '1.0.4', updateUrl: 'file:///etc/passwd' }],
    ['a link that is not a text', { version: '1.0.4', updateUrl: { href: 'https://x.y' } }],
    ['no link', { version: '1.0.4' }],
  ])('shows the alert but opens nothing for %s', async (_, body) => {
    test.market.control.set({ faults: { version: { body } } });
    await runCheck('1.0.3');
    expect(shown).toHaveBeenCalledTimes(1);
    buttons()[1].onPress?.();
    expect(opened).not.toHaveBeenCalled();
  });

  it('checks once per run, however often it is drawn again', async () => {
    test.market.control.set({ version: '1.0.4' });
    installed.mockReturnValue('1.0.3');
    const store = createMemoryStore();
    const tree = (
      <Provider store={store}>
        <UpdateAppAlert />
      </Provider>
    );
    const { rerender } = render(tree);
    rerender(tree);
    await waitFor(() => expect(shown).toHaveBeenCalled());
    // Leaves room for a second check to finish, so that the two counts below would catch it.
    await act(async () => {});
    expect(test.market.control.stats().requests).toHaveLength(1);
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
