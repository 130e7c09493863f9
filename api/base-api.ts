/*
 * Turns a resource's paged search, bulk save and bulk delete into POST requests under one path
 * prefix. Each goes through `apiPost`, so failures arrive as the client's ApiError. Single-record
 * lookup has no endpoint of its own here: subclasses build it on the paged search.
 */
import { apiPost, type RequestOptions } from './client';
import type { FirmwarePackage, Id, NfcTemplate, Page, PageQuery } from './types';

/** The platform's resource calls under one path prefix. */
export class BaseApi<T = Record<string, unknown>> {
  constructor(readonly prefix: string) {}

  findPage(query?: PageQuery, options?: RequestOptions): Promise<Page<T>> {
    return apiPost<Page<T>>(`${this.prefix}/find-page`, query ?? {}, options);
  }

  batchSaveUpdate(dataList: T[], options?: RequestOptions): Promise<unknown> {
    return apiPost(`${this.prefix}/batch-save-update`, { dataList }, options);
  }

  batchDeleteByIds(ids: Id[], options?: RequestOptions): Promise<unknown> {
    return apiPost(`${this.prefix}/batch-delete-by-ids`, { ids }, options);
  }

  /** First record of a one-row page filtered by `id`; absent when the page is empty. */
  protected async findFirstById(id: Id, options?: RequestOptions): Promise<T | undefined> {
    const page = await this.findPage({ id, current: 1, pageSize: 1 }, options);
    // A null body, or one whose `data` is not a list, also gives undefined; a failed request still
    // rejects.
    return Array.isArray(page?.data) ? (page.data[0] ?? undefined) : undefined;
  }
}

class NfcTemplateApi extends BaseApi<NfcTemplate> {
  constructor() {
    super('/nfc-template');
  }

  findById(id: Id, options?: RequestOptions): Promise<NfcTemplate | undefined> {
    return this.findFirstById(id, options);
  }
}

export const nfcTemplateApi = new NfcTemplateApi();

/**
 * Has no lookup by id: `findFirstById` is protected, so only a subclass can expose it.
 */
export const fuotaApi = new BaseApi<FirmwarePackage>('/end-device-fuota-firmware');
