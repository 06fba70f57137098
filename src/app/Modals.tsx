/** The host of the slide-up sheets, drawn above whichever screen shows. */
export function Modals() {
  return null;
}
