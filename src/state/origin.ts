import { LOW_PRIORITY } from './lowPriority';

/**
 * Where an action comes from, said by the action itself: a refresh, a snapshot or a restore is
 * automatic; anything else is a user's, and a tab that may not write refuses it when it would
 * change the book. Rendering priority says nothing about it.
 */
export const AUTOMATIC = { origin: 'automatic' } as const;

/** Whether an action says it is automatic. */
export const isAutomaticAction = (action: unknown): boolean =>
  (action as { meta?: { origin?: unknown } } | undefined)?.meta?.origin === AUTOMATIC.origin;

/** A prepare for an automatic action's creator. */
export const automatic =
  <Payload>() =>
  (payload: Payload) => ({ payload, meta: AUTOMATIC });

/** A prepare for an automatic action that also waits with the others for one redraw. */
export const automaticLowPriority =
  <Payload>() =>
  (payload: Payload) => ({ payload, meta: { ...LOW_PRIORITY, ...AUTOMATIC } });
