/*
 * Has the platform try out a thing model on a message, and merges decoded attribute groups into
 * one set. The test call posts a copy of the whole model record with the message and settings
 * placed under `params.test`. The `data` it resolves with may be a list, a single element or null,
 * and the merge accepts each of these. Its result has all five groups, left empty where nothing
 * was supplied.
 */
import { BaseApi } from './base-api';
import { apiPost, type RequestOptions } from './client';
import { withTestKeys } from './test-body';
import type {
  AttrGroupName,
  AttrGroups,
  AttrMap,
  Id,
  NoticeAttrs,
  ThingModelRecord,
  ThingModelTestResult,
} from './types';

export const DEFAULT_NOTICE_ATTRS: Readonly<NoticeAttrs> = Object.freeze({
  telemetry_data: true,
  client_attrs: true,
  server_attrs: true,
  shared_attrs: true,
  mac_attrs: true,
});

class ThingModelApi extends BaseApi<ThingModelRecord> {
  constructor() {
    super('/thing-model');
  }

  findById(id: Id, options?: RequestOptions): Promise<ThingModelRecord | undefined> {
    return this.findFirstById(id, options);
  }

  /** Has the platform decode an uplink message with the model; a result with `success` false still resolves. */
  testThingModel(
    model: ThingModelRecord,
    msg: unknown,
    noticeAttrs?: NoticeAttrs | null,
    options?: RequestOptions,
  ): Promise<ThingModelTestResult> {
    const body = withTestKeys(model, {
      eui: '__empty__',
      msg,
      noticeAttrs: noticeAttrs ?? { ...DEFAULT_NOTICE_ATTRS },
      skipDeviceCheck: true,
    });
    return apiPost<ThingModelTestResult>(`${this.prefix}/test`, body, options);
  }
}

export const thingModelApi = new ThingModelApi();

const GROUP_NAMES: readonly AttrGroupName[] = [
  'shared_attrs',
  'server_attrs',
  'client_attrs',
  'telemetry_data',
  'mac_attrs',
];

// Defined, not assigned: a "__proto__" attribute from the platform stays a plain entry.
function copyEntries(target: AttrMap, source: AttrMap): void {
  for (const key of Object.keys(source)) {
    // `configurable` must be true, because it defaults to false here and a later element
    // redefining the same key with another value would throw.
    Object.defineProperty(target, key, {
      value: source[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
}

/** Merges attribute groups element by element; a later entry replaces an earlier one whole. */
export function combineAttrs(data: unknown): AttrGroups {
  const out: AttrGroups = {
    shared_attrs: {},
    server_attrs: {},
    client_attrs: {},
    telemetry_data: {},
    mac_attrs: {},
  };
  const list: unknown[] = Array.isArray(data) ? data : data === undefined || data === null ? [] : [data];
  for (const element of list) {
    if (element === null || typeof element !== 'object') continue;
    for (const name of GROUP_NAMES) {
      const group = (element as Partial<Record<AttrGroupName, unknown>>)[name];
      if (group !== null && typeof group === 'object' && !Array.isArray(group)) {
        // Values are not merged in depth: `{a: 1, b: 2}` followed by `{a: {v: 3}}` in the same
        // group gives `{a: {v: 3}, b: 2}`.
        copyEntries(out[name], group as AttrMap);
      }
    }
  }
  return out;
}
