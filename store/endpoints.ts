import { appConfig } from '../config';
import type { ServiceEndpoint } from './types';

/** The first entry is the default and the fallback for an unknown id. Names are shown as they stand. */
export const SERVICE_ENDPOINTS: readonly ServiceEndpoint[] = [
  { id: 'cvn', name: '云服务器 CVN', url: appConfig.cloudUrl, region: '国内' },
  { id: 'custom', name: '自定义地址', url: '', region: '自定义' },
];

export const CUSTOM_ENDPOINT_ID = 'custom';

export function findEndpoint(id: string): ServiceEndpoint | undefined {
  return SERVICE_ENDPOINTS.find((e) => e.id === id);
}
