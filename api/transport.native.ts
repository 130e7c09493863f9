import { create, isAxiosError } from 'axios';

import { NoAnswer, type Transport } from './wire';

// Axios picks its adapter by environment: XHR in the app, Node's http under Jest.
const http = create({ validateStatus: () => true });

const isTimeout = (code: string | undefined, message: string): boolean =>
  code === 'ECONNABORTED' || code === 'ETIMEDOUT' || /timeout/i.test(message);

/** The phone's transport (and the Jest suite's). */
export const send: Transport = async ({ method, url, headers, body, timeout, responseType }) => {
  try {
    const answer = await http.request({ method, url, headers, data: body, timeout, responseType });
    return { status: answer.status, data: answer.data };
  } catch (error) {
    if (isAxiosError(error) && !error.response) throw new NoAnswer(isTimeout(error.code, error.message));
    throw error;
  }
};
