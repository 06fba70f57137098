import { AssetSearchModal } from '../screens/AssetSearchModal';
import { PortfolioModal } from '../screens/PortfolioModal';

/** The host of the slide-up sheets, drawn above whichever screen shows. */
export function Modals() {
  return (
    <>
      <PortfolioModal />
      <AssetSearchModal />
    </>
  );
}
