import { showFigure } from '../../format/figures';
import type { ShownAsset } from '../../selectors/shownFigures';
import type { ValuedAsset } from '../../selectors/valuation';

/** An asset as a card (with its method's fields) or a table row draws it. */
type Drawn = ValuedAsset & Partial<Pick<ShownAsset, 'realised' | 'closed' | 'costMethod'>>;

/** The fields a card or a row shows; a change of any other field, such as `refreshed_at`, keeps it drawn. */
const SHOWN_FIELDS = [
  'id',
  'title',
  'symbol',
  'currentPrice',
  'invested',
  'count',
  'averagePrice',
  'diffInPercent',
  'diffInValue',
  'marketValue',
  'priced',
  'dayChange',
  'dayChangePercent',
  'realised',
  'closed',
  'costMethod',
] as const satisfies readonly (keyof ShownAsset)[];

/**
 * Whether an asset would be drawn as it was. Its share is compared as shown: an add moves every
 * other asset's share by a little that rounds away, and their cards need not be drawn again.
 */
export function isDrawnTheSame(previous: Drawn, next: Drawn): boolean {
  return (
    SHOWN_FIELDS.every((field) => Object.is(previous[field], next[field])) &&
    (Object.is(previous.share, next.share) ||
      (Number.isFinite(previous.share) === Number.isFinite(next.share) &&
        showFigure('percent', previous.share) === showFigure('percent', next.share)))
  );
}
