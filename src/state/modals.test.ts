/*
 * Tests the open sheet's id through a real store: first what a run of actions leaves open, then
 * that an action changing nothing keeps the slice's reference.
 */
import { createMemoryStore } from './createMemoryStore';
import {
  ASSET_MODAL,
  getActiveModal,
  getDefaultListsState,
  hideModal,
  PORTFOLIO_MODAL,
  showModal,
} from './modals';

describe('modal state', () => {
  it('starts with no sheet open', () => {
    expect(getDefaultListsState()).toEqual({ activeModal: '' });
    expect(getActiveModal(createMemoryStore().getState())).toBe('');
  });

  it.each([
    ['shows a sheet', [showModal(PORTFOLIO_MODAL)], 'portfolioModal'],
    ['replaces the open sheet', [showModal(PORTFOLIO_MODAL), showModal(ASSET_MODAL)], 'assetModal'],
    ['hides the open sheet', [showModal(ASSET_MODAL), hideModal()], ''],
    ['stays closed when none is open', [hideModal()], ''],
  ])('%s', (_, actions, expected) => {
    // The actions run in table order, and only the id after the last one is checked.
    const store = createMemoryStore();
    actions.forEach((action) => store.dispatch(action));
    expect(getActiveModal(store.getState())).toBe(expected);
  });

  it.each([
    ['showing the open sheet again', [showModal(ASSET_MODAL)], showModal(ASSET_MODAL)],
    ['hiding with none open', [], hideModal()],
  ])('keeps the same state when %s', (_, setup, action) => {
    const store = createMemoryStore();
    setup.forEach((step) => store.dispatch(step));
    // Read after the setup steps, so the comparison covers the final action alone.
    const before = store.getState().modals;
    store.dispatch(action);
    expect(store.getState().modals).toBe(before);
  });
});
