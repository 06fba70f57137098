import type { showFocusRing as contract } from './focusRing';

const STYLE_ID = 'kivora-focus-ring';

/**
 * Every control the keyboard reaches shows a ring of `color`, 2 px wide and 2 px off its edge, over
 * whatever outline a control's own style sets (a field's, or the browser's thin default).
 */
export const showFocusRing: typeof contract = (color) => {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `:focus-visible { outline: 2px solid ${color} !important; outline-offset: 2px !important; }`;
  document.head.appendChild(style);
};
