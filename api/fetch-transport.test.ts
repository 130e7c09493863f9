/** @jest-environment node */
import { send } from './fetch-transport';
import type { WireRequest } from './wire';

type FakeAnswer = { status: number; body: string };
type Call = { url: string; init: RequestInit };

let calls: Call[];
/**
 * Taken before any test replaces the global, so `afterEach` can put the real one back.
 */
const realFetch = globalThis.fetch;

/** A fetch that answers from `reply`, or waits until aborted when `reply` gives nothing. */
function fakeFetch(reply: (call: Call) => FakeAnswer | Error | undefined) {
  globalThis.fetch = ((url: string, init: RequestInit) => {
    const call = { url, init };
    // Recorded before the reply is chosen, so calls that fail or hang can be inspected too.
    calls.push(call);
    const answer = reply(call);
    if (answer instanceof Error) return Promise.reject(answer);
    if (!answer) {
      // Nothing but the abort signal settles this promise, so a transport that did not abort would
      // leave the test waiting.
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    // Holds just the members `send` reads: the status and the two ways of reading the body.
    return Promise.resolve({
      status: answer.status,
      text: async () => answer.body,
      arrayBuffer: async () => new TextEncoder().encode(answer.body).buffer,
    });
  }) as typeof fetch;
}

/**
 * `over` is spread last, so a test's fields replace the defaults.
 */
const request = (over: Partial<WireRequest> = {}): WireRequest => ({
  method: 'POST',
  url: 'http://127.0.0.1:1/corvane/x',
  headers: { 'Content-Type': 'application/json', token: 't' },
  body: '{"a":1}',
  timeout: 30000,
  responseType: 'json',
  ...over,
});

beforeEach(() => {
  calls = [];
});
afterEach(() => {
  globalThis.fetch = realFetch;
  jest.useRealTimers();
});

describe('fetch transport', () => {
  it('sends the method, address, headers and body as given', async () => {
    fakeFetch(() => ({ status: 200, body: '{}' }));
    await send(request());
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('http://127.0.0.1:1/corvane/x');
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: 't' },
      body: '{"a":1}',
    });
  });

  // Error statuses resolve here like any other. The transport rejects only when no complete answer
  // arrived; judging the status is left to the client.
  it.each<[string, FakeAnswer, unknown]>([
    ['a JSON body is parsed', { status: 200, body: '{"name":"Ada"}' }, { name: 'Ada' }],
    ['a text body is kept as text', { status: 502, body: 'Bad gateway' }, 'Bad gateway'],
    ['an empty body is empty text', { status: 500, body: '' }, ''],
    [
      'a JSON error body is parsed with its status',
      { status: 400, body: '{"message":"no"}' },
      { message: 'no' },
    ],
  ])('%s', async (_case, answer, data) => {
    fakeFetch(() => answer);
    await expect(send(request())).resolves.toEqual({ status: answer.status, data });
  });

  it('hands over the raw bytes when asked for an array buffer', async () => {
    fakeFetch(() => ({ status: 200, body: '{"x":1}' }));
    const { data } = await send(request({ responseType: 'arraybuffer' }));
    expect(data).toBeInstanceOf(ArrayBuffer);
    expect(new TextDecoder().decode(data as ArrayBuffer)).toBe('{"x":1}');
  });

  // The timer has not fired when fetch rejects, so `timedOut` is still false.
  it('a failed connection is no answer, not a time-out', async () => {
    fakeFetch(() => new TypeError('fetch failed'));
    await expect(send(request())).rejects.toMatchObject({ name: 'NoAnswer', timedOut: false });
  });

  it('a request still unanswered when its time runs out is aborted and reported as a time-out', async () => {
    // Must come before `send`, or its time-out would be set on the real clock.
    jest.useFakeTimers();
    fakeFetch(() => undefined);
    // Not awaited yet: `send` runs synchronously as far as the fetch call, so the timer and
    // `calls[0]` exist before the clock moves.
    const sent = send(request({ timeout: 5000 }));
    // 4999 ms must leave the request running; one more reaches exactly 5000 and aborts it.
    jest.advanceTimersByTime(4999);
    expect(calls[0].init.signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    // `send` sets its flag before it aborts, so the rejection caused by the abort is already seen
    // as a time-out.
    await expect(sent).rejects.toMatchObject({ name: 'NoAnswer', timedOut: true });
    expect(calls[0].init.signal?.aborted).toBe(true);
  });
});
