import {
  setApiContextProvider,
  setErrorReporter,
  setUnauthorizedHandler,
  type ApiContext,
} from '../api/client';
import { CUSTOM_ENDPOINT_ID, isHttpUrl } from './endpoints';
import { selectEndpoint } from './selectors';
import { SIGNED_OUT } from './slices/session';
import type { StoreState } from './types';

type HookedStore = {
  getState: () => StoreState;
  setState: (partial: Partial<StoreState>) => void;
};

/**
 * Where the next request goes and with which token. An empty URL is absent, so the client refuses it; so is a
 * custom URL saved before such URLs were checked that is no absolute http(s) URL, which would otherwise post to
 * the web page's own origin.
 */
export function apiContextOf(state: StoreState): ApiContext {
  const endpoint = selectEndpoint(state);
  const custom = endpoint.id === CUSTOM_ENDPOINT_ID;
  const url = custom ? state.customUrl : endpoint.url;
  const usable = url !== '' && (!custom || isHttpUrl(url.trim()));
  return { baseUrl: usable ? url : undefined, token: state.token };
}

/**
 * Wires the store into the HTTP client: request context, what a 401 does to the session, and
 * how failures reach the user. Returns a function that removes the three hooks again.
 */
export function installApiHooks(store: HookedStore): () => void {
  setApiContextProvider(() => apiContextOf(store.getState()));

  setUnauthorizedHandler(() => {
    const { token, loggedIn } = store.getState();
    // A rejected sign-in attempt has no session to drop and must not stack another login sheet.
    if (!token && !loggedIn) return;
    // No toast here: the client reports the error right after, so it shows over the login sheet.
    store.setState({ ...SIGNED_OUT, sheet: 'login' });
  });

  setErrorReporter((message) => store.getState().toastError(message));

  return () => {
    setApiContextProvider(null);
    setUnauthorizedHandler(null);
    setErrorReporter(null);
  };
}
