import type { TestParams } from './types';

/**
 * Copy of a platform record with `params.test` copied and the given keys set over the stored ones.
 * Nothing of the record passed in is modified; other fields go back to the platform unchanged.
 */
export function withTestKeys<R extends { params?: TestParams }>(record: R, keys: Record<string, unknown>): R {
  const params: TestParams = { ...(record.params ?? {}) };
  params.test = { ...(params.test ?? {}), ...keys };
  return { ...record, params };
}
