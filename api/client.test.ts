/** @jest-environment node */
import {
  apiGet,
  apiPost,
  setApiContextProvider,
  setErrorReporter,
  setUnauthorizedHandler,
  type ApiContext,
} from './client';
import { ApiError } from './errors';
import {
  closedPortUrl,
  hang,
  json,
  startLoopbackServer,
  text,
  type LoopbackServer,
} from './testing/loopback-server';

let server: LoopbackServer;
let context: ApiContext;
let reported: string[];

beforeEach(async () => {
  server = await startLoopbackServer();
  context = { baseUrl: server.url, token: 'tok-123' };
  reported = [];
  // The closure reads `context` when a request is made, so a test can assign a new context and the
  // next call uses it.
  setApiContextProvider(() => context);
  setErrorReporter((message) => reported.push(message));
  setUnauthorizedHandler(null);
});

afterEach(async () => {
  // The client holds these hooks in module variables, so a hook left set would still be active in
  // the next test.
  setApiContextProvider(null);
  setErrorReporter(null);
  setUnauthorizedHandler(null);
  await server.close();
});

/**
 * Awaits a call that must fail and hands back its ApiError for inspection. Any other rejection is
 * rethrown, and a call that resolves reaches the throw after the try block, so neither can pass
 * for the expected failure.
 */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}

describe('requests', () => {
  it('posts JSON under the platform root with the stored token and resolves with the body', async () => {
    server.route('/corvane/user/get-user-info', json(200, { name: 'Ada' }));

    await expect(apiPost('/user/get-user-info', { a: 1 })).resolves.toEqual({ name: 'Ada' });

    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/corvane/user/get-user-info');
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.headers.token).toBe('tok-123');
    expect(req.body).toEqual({ a: 1 });
  });

  it('sends an empty record when no data is given, and GET without a body', async () => {
    await apiPost('/x');
    await apiGet('/y');
    // The raw text is compared, which tells the `{}` of a POST without data apart from a GET that
    // sent no bytes.
    expect(server.requests.map((r) => [r.method, r.path, r.rawBody])).toEqual([
      ['POST', '/corvane/x', '{}'],
      ['GET', '/corvane/y', ''],
    ]);
  });

  // Only `skipAuth: true` suppresses the header; false behaves like leaving the option out. An
  // empty token is falsy, so no header is sent rather than a blank one.
  it.each([
    ['a token and no skipAuth', 'tok-123', undefined, 'tok-123'],
    ['skipAuth', 'tok-123', { skipAuth: true }, undefined],
    ['skipAuth false', 'tok-123', { skipAuth: false }, 'tok-123'],
    ['no token', undefined, undefined, undefined],
    ['an empty token', '', undefined, undefined],
  ])('token header with %s', async (_case, token, options, expected) => {
    context = { baseUrl: server.url, token };
    await apiPost('/x', {}, options);
    expect(server.requests[0].headers.token).toBe(expected);
  });

  it('asks the provider afresh for every request', async () => {
    await apiPost('/a');
    // Replacing the context between two calls shows that the client keeps neither address nor
    // token from the first request.
    context = { baseUrl: `${server.url}/`, token: 'tok-next' };
    await apiPost('/b');
    expect(server.requests.map((r) => r.headers.token)).toEqual(['tok-123', 'tok-next']);
  });

  // The slashes go before the prefix is added: `/gateway///` becomes `/gateway`, then
  // `/gateway/corvane/x`. A single leftover slash would give a double slash and a different
  // recorded path.
  it.each([
    ['///', '/corvane/x'],
    ['/gateway///', '/gateway/corvane/x'],
  ])('a base URL ending in %s loses every trailing slash', async (suffix, expected) => {
    context = { baseUrl: `${server.url}${suffix}`, token: undefined };
    await apiPost('/x');
    expect(server.requests[0].path).toBe(expected);
  });

  it('treats a 2xx body that reports an error in its own fields as success', async () => {
    // Success is decided by the HTTP status alone, so the `code` of 500 inside this body has no
    // effect and the caller receives it as data.
    server.route('/corvane/x', json(200, { code: 500, message: 'inner failure' }));
    await expect(apiPost('/x')).resolves.toEqual({ code: 500, message: 'inner failure' });
    expect(reported).toEqual([]);
  });
});

describe('refused before sending', () => {
  // `///` belongs here because stripping its slashes leaves an empty string, which is refused just
  // like an absent address.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['only slashes', '///'],
  ])('a base URL that is %s fails at once with the missing-endpoint text', async (_case, baseUrl) => {
    context = { baseUrl, token: 'tok-123' };
    const error = await failure(apiPost('/x'));
    expect(error).toMatchObject({
      status: 0,
      message: '未配置服务地址，请在「我的 → 远程服务地址」选择或填写',
    });
    // Comparing the whole list also proves that the reporter ran exactly once. The empty request
    // list shows that the refusal came before anything was sent.
    expect(reported).toEqual([error.message]);
    expect(server.requests).toHaveLength(0);
  });

  it('without a context provider the client reports it is not initialised', async () => {
    setApiContextProvider(null);
    const error = await failure(apiGet('/x'));
    expect(error).toMatchObject({ status: 0, message: 'API 客户端未初始化' });
    expect(reported).toEqual(['API 客户端未初始化']);
    expect(server.requests).toHaveLength(0);
  });

  it("a provider that throws fails with the thrown error's own message", async () => {
    // The provider runs inside the client's try block, so its exception takes the same route as a
    // failed request: wrapped as an ApiError with status 0, reported, then rejected.
    setApiContextProvider(() => {
      throw new Error('store not ready');
    });
    await expect(failure(apiPost('/x'))).resolves.toMatchObject({ status: 0, message: 'store not ready' });
    expect(reported).toEqual(['store not ready']);
  });
});

describe('failed answers', () => {
  // Columns after the name are the responder, then the expected status, message, format and
  // values. The message is the filled format if that gives text, else the body's `message`, else
  // the raw format, else the generic text with the status. In the 409 row `{code}` fills to an
  // empty string, so `Code taken` is used; in the 422 row there are no values, so the placeholder
  // stays as it is.
  it.each([
    ['500 with an empty body', text(500, ''), 500, '请求失败 (500)', undefined, undefined],
    ['502 with a plain-text body', text(502, 'Bad gateway'), 502, '请求失败 (502)', undefined, undefined],
    [
      '404 with an HTML page',
      text(404, '<!DOCTYPE html><html><body><h1>Not Found</h1></body></html>'),
      404,
      '请求失败 (404)',
      undefined,
      undefined,
    ],
    ['404 with an empty record', json(404, {}), 404, '请求失败 (404)', undefined, undefined],
    ['400 with a list body', json(400, ['nope']), 400, '请求失败 (400)', undefined, undefined],
    [
      '400 with a message',
      json(400, { message: 'Wrong password' }),
      400,
      'Wrong password',
      undefined,
      undefined,
    ],
    [
      '400 with a format and values',
      json(400, { message: 'raw', format: 'Need {n} more seats', values: { n: 3 } }),
      400,
      'Need 3 more seats',
      'Need {n} more seats',
      { n: 3 },
    ],
    [
      '409 with a format that fills to nothing',
      json(409, { message: 'Code taken', format: '{code}', values: { code: '' } }),
      409,
      'Code taken',
      '{code}',
      { code: '' },
    ],
    [
      '422 with a format and no values',
      json(422, { format: 'Bad {field}' }),
      422,
      'Bad {field}',
      'Bad {field}',
      undefined,
    ],
  ])('%s', async (_case, responder, status, message, format, values) => {
    // The route must carry the `/corvane` prefix, since the server matches the full request path.
    // An unrouted path would be answered with 200 and the call would not fail.
    server.route('/corvane/x', responder);
    const error = await failure(apiPost('/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect({
      status: error.status,
      message: error.message,
      format: error.format,
      values: error.values,
    }).toEqual({
      status,
      message,
      format,
      values,
    });
    expect(reported).toEqual([message]);
  });

  it('reads an error body that arrived as bytes as JSON', async () => {
    server.route('/corvane/x', json(400, { message: 'from bytes' }));
    // `responseType` applies to failed answers too, so the error body comes back as bytes and must
    // be decoded before its `message` can be found.
    const error = await failure(apiPost('/x', {}, { responseType: 'arraybuffer' }));
    expect(error).toMatchObject({ status: 400, message: 'from bytes' });
  });

  it('401 calls the unauthorised handler, then the reporter, then fails the caller', async () => {
    const order: string[] = [];
    setUnauthorizedHandler(() => order.push('handler'));
    setErrorReporter((message) => order.push(`reporter:${message}`));
    server.route('/corvane/x', json(401, { message: 'Token expired' }));

    // The caller's entry is added only on rejection, so a call that wrongly resolved would leave
    // the list one entry short.
    await apiPost('/x').catch((error: ApiError) => order.push(`caller:${error.status}`));

    expect(order).toEqual(['handler', 'reporter:Token expired', 'caller:401']);
  });

  it('other statuses do not call the unauthorised handler', async () => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    server.route('/corvane/x', json(403, { message: 'Forbidden' }));
    await failure(apiPost('/x'));
    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps the request and its token out of the error', async () => {
    server.route('/corvane/x', json(500, { message: 'boom' }));
    const error = await failure(apiPost('/x'));
    // `stack` is added by name because it is not enumerable, so the spread alone would leave it
    // out of the JSON text.
    expect(JSON.stringify({ ...error, stack: error.stack })).not.toContain('tok-123');
  });
});

describe('no answer', () => {
  it('a time-out fails with status 0 and the time-out text', async () => {
    server.route('/corvane/slow', hang);
    // The 50 ms limit overrides the default of 30000 ms, which the test would otherwise have to
    // wait out.
    const error = await failure(apiPost('/slow', {}, { timeout: 50 }));
    expect(error).toMatchObject({ status: 0, message: '服务器未响应，请稍后重试' });
    expect(reported).toEqual(['服务器未响应，请稍后重试']);
  });

  it('a refused connection fails with status 0 and the network text', async () => {
    context = { baseUrl: await closedPortUrl(), token: 'tok-123' };
    const error = await failure(apiPost('/x'));
    expect(error).toMatchObject({ status: 0, message: '无法连接服务器，请检查服务地址或网络连接' });
    expect(reported).toEqual([error.message]);
  });

  it('a 401 handler is not called without an answer', async () => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    // With no answer the error has status 0, so the client's check for 401 cannot match.
    context = { baseUrl: await closedPortUrl() };
    await failure(apiPost('/x'));
    expect(handler).not.toHaveBeenCalled();
  });
});
