// Starts a platform on a free port for a test and talks to it with plain fetch.

import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

import { startPlatform, type RunningPlatform, type StartOptions } from '../server';
import { DEFAULT_DEMO_ACCOUNT, DEFAULT_DEMO_PASSWORD } from '../settings';

type Answer = { status: number; body: Record<string, unknown>; headers: IncomingHttpHeaders };

/**
 * One plain node:http request. (The jest-expo preset replaces the global fetch with Expo's,
 * which does not work under Node.)
 */
export function request(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** The loopback address to send from (Linux answers on all of 127.0.0.0/8): another client. */
    localAddress?: string;
  } = {},
): Promise<{ status: number; text: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const { method = 'GET', headers, localAddress } = options;
    const req = httpRequest(url, { method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          headers: res.headers,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const MAIL_LINE = /^\[mail\] verification code for (\S+): (\d+)/;

/** The last code the stand-in "mailed" to this address: its mail service writes them to the log. */
export function mailedCode(logs: readonly string[], email: string): string | undefined {
  for (let i = logs.length - 1; i >= 0; i--) {
    const m = MAIL_LINE.exec(logs[i]);
    if (m && m[1] === email.toLowerCase()) return m[2];
  }
  return undefined;
}

export type TestPlatform = RunningPlatform & {
  logs: string[];
  post: (path: string, body?: unknown, token?: string) => Promise<Answer>;
  postRaw: (path: string, raw: string, token?: string) => Promise<Answer>;
  /** `post` from another client, by its loopback address, such as 127.0.0.2. */
  postFrom: (client: string, path: string, body?: unknown, token?: string) => Promise<Answer>;
  login: (account?: string, password?: string) => Promise<string>;
  /** Asks for an e-mail code and reads it from the "sent" mail in the log. */
  emailCode: (email: string) => Promise<string>;
};

export async function startTestPlatform(options: StartOptions = {}): Promise<TestPlatform> {
  const logs: string[] = [];
  const running = await startPlatform({ port: 0, log: (line) => logs.push(line), ...options });
  const send = async (path: string, raw: string, token?: string, localAddress?: string): Promise<Answer> => {
    const res = await request(`${running.url}/corvane${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
      body: raw,
      localAddress,
    });
    return {
      status: res.status,
      body: res.text ? (JSON.parse(res.text) as Record<string, unknown>) : {},
      headers: res.headers,
    };
  };
  const postRaw = (path: string, raw: string, token?: string) => send(path, raw, token);
  const post = (path: string, body: unknown = {}, token?: string) =>
    postRaw(path, JSON.stringify(body), token);
  const postFrom = (client: string, path: string, body: unknown = {}, token?: string) =>
    send(path, JSON.stringify(body), token, client);
  const login = async (account = DEFAULT_DEMO_ACCOUNT, password = DEFAULT_DEMO_PASSWORD) => {
    const answer = await post('/user/account-login', { account, password });
    if (answer.status !== 200) throw new Error(`login failed: ${answer.status}`);
    return answer.body.token as string;
  };
  const emailCode = async (email: string) => {
    const answer = await post('/user/send-email-code', { type: 'ACCOUNT', email });
    if (answer.status !== 200) throw new Error(`send code failed: ${answer.status}`);
    const code = mailedCode(logs, email);
    if (!code) throw new Error('no code in the log');
    return code;
  };
  return { ...running, logs, post, postRaw, postFrom, login, emailCode };
}
