import { NoAnswer, parseBodyText, type Transport } from './wire';

/** The web's and Node's transport: the platform's own fetch, so no HTTP library ships in the web bundle. */
export const send: Transport = async ({ method, url, headers, body, timeout, responseType }) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    let answer: Response;
    try {
      answer = await fetch(url, { method, headers, body, signal: controller.signal });
    } catch {
      throw new NoAnswer(timedOut);
    }
    try {
      const data =
        responseType === 'arraybuffer' ? await answer.arrayBuffer() : parseBodyText(await answer.text());
      return { status: answer.status, data };
    } catch {
      // The body broke off, or the time ran out while it arrived.
      throw new NoAnswer(timedOut);
    }
  } finally {
    clearTimeout(timer);
  }
};
