import { AssetSearchModal } from '../screens/AssetSearchModal';

/** The host of the slide-up sheets, drawn above whichever screen shows. */
export function Modals() {
  return <AssetSearchModal />;
}
