import { subscribeBackKey } from './backHandler.web';

// A bare event target stands in for the page's document.
const page = new EventTarget();
beforeAll(() => {
  (globalThis as { document?: unknown }).document = page;
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});

const pressKey = (key: string) => {
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
  page.dispatchEvent(event);
  return event;
};

describe('subscribeBackKey on the web', () => {
  it('offers Escape to the latest subscriber first and stops at the one that handles it', () => {
    const calls: string[] = [];
    // The comma expression records the call, then gives the handler's answer: true for handled,
    // false to pass the key on.
    const unsubscribeFirst = subscribeBackKey(() => (calls.push('first'), true));
    const unsubscribeSecond = subscribeBackKey(() => (calls.push('second'), false));

    expect(pressKey('Escape').defaultPrevented).toBe(true);
    expect(calls).toEqual(['second', 'first']);

    // With only the declining handler left, nobody handles Escape and the event stays unprevented.
    unsubscribeFirst();
    calls.length = 0;
    expect(pressKey('Escape').defaultPrevented).toBe(false);
    expect(calls).toEqual(['second']);

    // Removing the last handler also takes the keydown listener off the page.
    unsubscribeSecond();
    calls.length = 0;
    pressKey('Escape');
    expect(calls).toEqual([]);
  });

  it('ignores other keys', () => {
    const handler = jest.fn(() => true);
    const unsubscribe = subscribeBackKey(handler);
    expect(pressKey('Enter').defaultPrevented).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    unsubscribe();
  });
});
