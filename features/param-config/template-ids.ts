import type { Id } from '../../api/types';

/** A binding id that names something: not absent, not null, not the empty text. */
export const hasId = (id: Id | null | undefined): id is Id => id !== undefined && id !== null && id !== '';

// Ids may be numbers from the platform and texts from storage or a route; they compare as text.
export const sameId = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
  hasId(a) && hasId(b) && String(a) === String(b);
