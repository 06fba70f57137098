import { subscribeBackKey } from './backHandler.web';

/**
 * Lets Escape take the navigator one step back when no sheet, alert or dialog took it: the
 * browser's navigator has no back key of its own. `goBack` answers whether it went back.
 */
export function subscribeNavigatorBackKey(goBack: () => boolean): () => void {
  return subscribeBackKey(goBack);
}
