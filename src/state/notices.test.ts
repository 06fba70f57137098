/*
 * Tests the notice list through a real store. The table checks what a run of actions leaves shown,
 * and in what order; the last test checks that an action without effect keeps the very same array.
 */
import { createMemoryStore } from './createMemoryStore';
import { dismissNotice, getNotices, showNotice, type Notice } from './notices';

/**
 * The tests tell notices apart by `id`; these two differ in it, so they can be shown side by side.
 */
const saveFailed: Notice = { id: 'save', message: 'errors:saveFailed' };
const other: Notice = { id: 'other', message: 'errors:hasNoValue' };

describe('notices', () => {
  it('start empty', () => {
    expect(getNotices(createMemoryStore().getState())).toEqual([]);
  });

  it.each([
    ['shows a notice', [showNotice(saveFailed)], [saveFailed]],
    [
      'keeps others in the order shown',
      [showNotice(saveFailed), showNotice(other)],
      [saveFailed, other],
    ],
    ['never stacks one id twice', [showNotice(saveFailed), showNotice(saveFailed)], [saveFailed]],
    [
      'replaces a notice of the same id in its place',
      [showNotice(saveFailed), showNotice(other), showNotice({ ...saveFailed, values: { n: 2 } })],
      [{ ...saveFailed, values: { n: 2 } }, other],
    ],
    [
      'dismisses by id',
      [showNotice(saveFailed), showNotice(other), dismissNotice('save')],
      [other],
    ],
    ['ignores dismissing one not shown', [showNotice(other), dismissNotice('save')], [other]],
  ])('%s', (_, actions, expected) => {
    const store = createMemoryStore();
    actions.forEach((action) => store.dispatch(action));
    expect(getNotices(store.getState())).toEqual(expected);
  });

  it('keeps the same list when nothing changes, so that Home is not drawn again', () => {
    const store = createMemoryStore();
    store.dispatch(showNotice(saveFailed));
    const before = getNotices(store.getState());
    // A copy is shown on purpose: the reducer has to compare the notice's fields, as a comparison
    // by reference would replace the entry and make a new list.
    store.dispatch(showNotice({ ...saveFailed }));
    // No notice has this id, so the reducer must return its state without filtering.
    store.dispatch(dismissNotice('nothing'));
    expect(getNotices(store.getState())).toBe(before);
  });
});
