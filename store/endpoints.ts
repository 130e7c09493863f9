import { appConfig } from '../config';
import type { ServiceEndpoint } from './types';

/** The first entry is the default and the fallback for an unknown id. Names are shown in the app's language. */
export const SERVICE_ENDPOINTS: readonly ServiceEndpoint[] = [
  {
    id: 'cvn',
    name: '云服务器 CVN',
    nameKey: 'server.endpoint.cvn',
    url: appConfig.cloudUrl,
    region: '国内',
  },
  { id: 'custom', name: '自定义地址', nameKey: 'server.endpoint.custom', url: '', region: '自定义' },
];

export const CUSTOM_ENDPOINT_ID = 'custom';

export function findEndpoint(id: string): ServiceEndpoint | undefined {
  return SERVICE_ENDPOINTS.find((e) => e.id === id);
}

// A scheme, then a host that is not empty; a path, query or fragment may follow. Anything else ("127.0.0.1:8090",
// "/corvane", "ftp://…") would be read by fetch as a path on the page's own origin or refused by it.
const HTTP_URL = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

/** Whether a custom server URL is an absolute http(s) URL the client can send to. */
export const isHttpUrl = (text: string): boolean => HTTP_URL.test(text);
