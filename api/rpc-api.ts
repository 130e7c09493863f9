import { BaseApi } from './base-api';
import { apiPost, type RequestOptions } from './client';
import { withTestKeys } from './test-body';
import type { Id, RpcRecord, RpcTestResult } from './types';

/** Key under which a variant field's value record holds the chosen option's `value`. */
export const VARIANT_DISCRIMINATOR_KEY = 'value';

class RpcApi extends BaseApi<RpcRecord> {
  constructor() {
    super('/rpc');
  }

  findById(id: Id, options?: RequestOptions): Promise<RpcRecord | undefined> {
    return this.findFirstById(id, options);
  }

  /** Has the platform encode `params` with the RPC; a result with `success` false still resolves. */
  testRpc(rpc: RpcRecord, params: Record<string, unknown>, options?: RequestOptions): Promise<RpcTestResult> {
    const body = withTestKeys(rpc, { eui: '__empty__', params, skipDeviceCheck: true });
    return apiPost<RpcTestResult>(`${this.prefix}/test`, body, options);
  }
}

export const rpcApi = new RpcApi();
