import { exportFile } from './exportFile.web';
import { yieldToScreen } from './yieldToScreen';

// The page's turn given back: a test may press Cancel meanwhile.
jest.mock('./yieldToScreen', () => ({ yieldToScreen: jest.fn(() => Promise.resolve()) }));

// A stand-in page: the link the download is started by, and the blob's address.
const click = jest.fn();
beforeAll(() => {
  (globalThis as { document?: unknown }).document = {
    createElement: () => ({ style: {}, click, remove: () => {} }),
    body: { appendChild: () => {} },
  };
  URL.createObjectURL = jest.fn(() => 'blob:file');
  URL.revokeObjectURL = jest.fn();
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});
beforeEach(() => {
  click.mockClear();
  jest.mocked(yieldToScreen).mockClear();
});

/** A file of pieces, each taking longer to encode than a slice may hold the page. */
function largeFile() {
  // Each reading of the clock adds 20 ms. The slice starts at 20 and the check after the first
  // piece reads 40, which is past the 12 ms limit, so each piece ends in a yield.
  let now = 0;
  clock = jest.spyOn(Date, 'now').mockImplementation(() => (now += 20));
  return { name: 'big.csv', mimeType: 'text/csv', uti: '', text: ['a\r\n', 'b\r\n', 'c\r\n'] };
}

let clock: jest.SpyInstance | undefined;
afterEach(() => clock?.mockRestore());

describe('exportFile on the web', () => {
  it('downloads a file of pieces encoded a slice at a time, saying how far it is', async () => {
    const onProgress = jest.fn();
    await expect(
      exportFile(largeFile(), { signal: new AbortController().signal, onProgress }),
    ).resolves.toBe(true);
    expect(yieldToScreen).toHaveBeenCalled();
    expect(click).toHaveBeenCalledTimes(1);
    const [blob] = jest.mocked(URL.createObjectURL).mock.calls.at(-1) as [Blob];
    expect(await blob.text()).toBe('a\r\nb\r\nc\r\n');
    // Pieces done over pieces in all: 1/3, 2/3 and 3/3.
    expect(onProgress.mock.calls.map(([share]) => share.toFixed(2))).toEqual([
      '0.33',
      '0.67',
      '1.00',
    ]);
  });

  it('downloads nothing once cancelled while the pieces are encoded', async () => {
    const cancel = new AbortController();
    // The abort lands in the first yield, with one of three pieces encoded.
    jest.mocked(yieldToScreen).mockImplementationOnce(() => {
      cancel.abort();
      return Promise.resolve();
    });
    await expect(exportFile(largeFile(), { signal: cancel.signal })).resolves.toBe(false);
    expect(click).not.toHaveBeenCalled();
  });

  it('downloads nothing when cancelled before', async () => {
    const cancel = new AbortController();
    cancel.abort();
    // A text in one string is encoded without a yield, so only the check made before encoding can
    // stop it.
    await expect(
      exportFile({ ...largeFile(), text: 'whole' }, { signal: cancel.signal }),
    ).resolves.toBe(false);
    expect(click).not.toHaveBeenCalled();
  });
});
