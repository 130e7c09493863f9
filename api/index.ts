export * from './types';
export * from './errors';
export {
  API_PREFIX,
  REQUEST_TIMEOUT_MS,
  apiGet,
  apiPost,
  setApiContextProvider,
  setErrorReporter,
  setUnauthorizedHandler,
  type ApiContext,
  type ApiContextProvider,
  type ErrorReporter,
  type RequestOptions,
  type UnauthorizedHandler,
} from './client';
export * from './user-api';
export * from './tenant-api';
export * from './base-api';
export * from './rpc-api';
export * from './thing-model-api';
export * from './payload';
