import { appConfig } from '../config';
import { apiContextOf } from './api-hooks';
import { createAppStore } from './create-store';
import { fakeStorages } from './testing/fake-storage';
import type { StoreState } from './types';

/**
 * getInitialState is the state as first built, so the restore running in the background does not
 * alter it.
 */
const defaults = createAppStore(fakeStorages()).getInitialState();
const context = (fields: Partial<StoreState>) => apiContextOf({ ...defaults, ...fields });

describe('apiContextOf', () => {
  it.each<[string, Partial<StoreState>, string | undefined]>([
    [
      'the cloud endpoint: its URL, whatever custom URL is saved',
      { endpointId: 'cvn', customUrl: 'http://10.0.0.2' },
      appConfig.cloudUrl,
    ],
    [
      'the custom endpoint: the saved URL',
      { endpointId: 'custom', customUrl: 'http://10.0.0.2:8090/' },
      'http://10.0.0.2:8090/',
    ],
    [
      'the custom endpoint without a URL: none, so the client refuses',
      { endpointId: 'custom', customUrl: '' },
      undefined,
    ],
    [
      "a custom URL saved without its scheme: none, so nothing posts to the page's own origin",
      { endpointId: 'custom', customUrl: '127.0.0.1:18602' },
      undefined,
    ],
    [
      'an id that names no endpoint: the first one',
      { endpointId: 'retired', customUrl: 'http://10.0.0.2' },
      appConfig.cloudUrl,
    ],
  ])('%s', (_, fields, baseUrl) => {
    expect(context(fields).baseUrl).toBe(baseUrl);
  });

  it('carries the token as stored, or none when signed out', () => {
    expect(context({ token: 'tok-7' }).token).toBe('tok-7');
    expect(context({}).token).toBeUndefined();
  });
});
