// The Corvane platform stand-in: a loopback HTTP server for the app's tests and the demo.
// Run with `npx tsx sim/platform/server.ts`; settings come from KESTRIN_* environment variables.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEVICE_IDENTITY } from '../device/identity';
import { badRequest, notFound, PlatformError } from './errors';
import { Platform, type WechatCode } from './platform';
import { ROUTES } from './routes';
import { DEMO_TENANT, SHARED_TENANT } from './seed';
import {
  DEFAULT_DEMO_ACCOUNT,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_PORT,
  DEFAULT_WECHAT_CODES,
  describeSettings,
  parseWechatCodes,
  readSettings,
} from './settings';
import { isRecord, nestsDeeperThan, type JsonRecord } from './validate';

const API_PREFIX = '/corvane';
const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;
const DEFAULT_EMAIL_CODE_TTL_MS = 5 * 60 * 1000;
/** Objects and lists within objects and lists; the app's records stay far below it. */
const MAX_BODY_DEPTH = 64;
const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
const HOST = '127.0.0.1';

export type StartOptions = {
  /** 0 picks a free port. */
  port?: number;
  demoAccount?: string;
  demoPassword?: string;
  /** Accepted WeChat authorisation codes, as a list or in the KESTRIN_WECHAT_CODES form. */
  wechatCodes?: WechatCode[] | string;
  /** JSON file the state is loaded from and saved to; none keeps it in memory. */
  dataFile?: string;
  now?: () => number;
  log?: (line: string) => void;
  emailCodeTtlMs?: number;
  /** How long a token is accepted after sign-in; then requests with it answer 401. */
  sessionTtlMs?: number;
  maxBodyBytes?: number;
  /** What one organisation may store, in JSON bytes; a save beyond it answers 413. */
  maxTenantBytes?: number;
  /** From a change until the journal is folded into the data file; later changes meanwhile join it. */
  saveDelayMs?: number;
  /** The first wait before a failed data-file write is tried again; it doubles with each failure. */
  saveRetryMs?: number;
};

export type RunningPlatform = {
  server: Server;
  port: number;
  /** Base URL for the app; requests go to this plus "/corvane". */
  url: string;
  platform: Platform;
  stop: () => Promise<void>;
};

// The demo's web app is served from another loopback port.
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, token',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

type Body = { kind: 'ok'; bytes: Buffer } | { kind: 'tooLarge' } | { kind: 'dropped'; received: number };

/**
 * Reads the body, keeping at most `limit` bytes; a larger one is drained, then refused. A client
 * that goes away before the end is no error of ours: it is told apart, to be logged and left.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Body> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > limit * 4 + 1024 * 1024) req.destroy(); // far too large to keep draining
    });
    req.on('end', () =>
      resolve(size > limit ? { kind: 'tooLarge' } : { kind: 'ok', bytes: Buffer.concat(chunks) }),
    );
    // After 'end' these change nothing: a promise settles once.
    req.on('error', () => resolve({ kind: 'dropped', received: size }));
    req.on('close', () => resolve({ kind: 'dropped', received: size }));
  });
}

function parseBody(bytes: Buffer): JsonRecord {
  const text = bytes.toString('utf8');
  if (text.trim() === '') return {};
  if (nestsDeeperThan(text, MAX_BODY_DEPTH))
    throw badRequest('The request body nests deeper than {limit} levels', { limit: MAX_BODY_DEPTH });
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('Malformed JSON in the request body');
  }
  if (!isRecord(value)) throw badRequest('The request body must be a JSON object');
  return value;
}

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string>): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export async function startPlatform(options: StartOptions = {}): Promise<RunningPlatform> {
  const log = options.log ?? ((line: string) => console.log(line));
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const codes = options.wechatCodes ?? DEFAULT_WECHAT_CODES;
  const platform = await Platform.create({
    demoAccount: options.demoAccount ?? DEFAULT_DEMO_ACCOUNT,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    wechatCodes: typeof codes === 'string' ? parseWechatCodes(codes) : codes,
    dataFile: options.dataFile,
    now: options.now ?? Date.now,
    log,
    emailCodeTtlMs: options.emailCodeTtlMs ?? DEFAULT_EMAIL_CODE_TTL_MS,
    maxTenantBytes: options.maxTenantBytes,
    saveDelayMs: options.saveDelayMs,
    saveRetryMs: options.saveRetryMs,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
  });

  /** The answer's status, or a line saying why there is none. */
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<number | string> {
    const cors = corsHeaders(req.headers.origin);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return 204;
    }
    let path = '?';
    try {
      path = new URL(req.url ?? '/', `http://${HOST}`).pathname;
      const sub = path.startsWith(`${API_PREFIX}/`) ? path.slice(API_PREFIX.length) : undefined;
      if (sub === '/health' && req.method === 'GET') {
        const fileError = platform.dataFileStatus?.error;
        // Changes are kept, but a restart now would lose them: whoever watches must see it.
        if (fileError !== undefined) {
          throw new PlatformError(
            503,
            'The data file cannot be written ({reason}); changes are kept in memory until it can',
            { reason: fileError },
          );
        }
        send(res, 200, { ok: true }, cors);
        return 200;
      }
      const route =
        sub !== undefined && Object.prototype.hasOwnProperty.call(ROUTES, sub) ? ROUTES[sub] : undefined;
      if (!route) throw notFound('Unknown path: {path}', { path });
      if (req.method !== 'POST') throw new PlatformError(405, 'Use POST for {path}', { path });
      const raw = await readBody(req, maxBodyBytes);
      if (raw.kind === 'dropped') {
        const expected = req.headers['content-length'];
        return `dropped by the client after ${raw.received}${expected ? ` of ${expected}` : ''} body bytes`;
      }
      if (raw.kind === 'tooLarge')
        throw badRequest('The request body is larger than {limit} bytes', { limit: maxBodyBytes });
      const body = parseBody(raw.bytes);
      const header = req.headers.token;
      const token = Array.isArray(header) ? header[0] : header;
      const auth = route.auth ? platform.authenticate(token) : undefined;
      const changesBefore = platform.changeCount;
      // Signed-in routes always get an Auth; open routes ignore it.
      const result = await route.handle(platform, body, auth!, req.socket.remoteAddress ?? '?');
      // Acknowledged only once on disk: a kill right after the answer must not lose the change.
      if (platform.changeCount !== changesBefore) {
        try {
          await platform.settled();
        } catch (err) {
          throw new PlatformError(
            503,
            'The change is kept in memory but the data file cannot be written ({reason}); it is written once it can',
            { reason: err instanceof Error ? err.message : String(err) },
          );
        }
      }
      send(res, 200, result ?? { success: true }, cors);
      return 200;
    } catch (err) {
      if (!req.complete) req.resume();
      if (err instanceof PlatformError) {
        const headers = { ...cors, ...err.headers, ...(err.status === 405 ? { Allow: 'POST' } : {}) };
        send(res, err.status, err.body(), headers);
        return err.status;
      }
      log(
        `[error] ${req.method} ${path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
      send(res, 500, { message: 'Internal server error' }, cors);
      return 500;
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).then(
      (status) =>
        log(`${req.method} ${req.url?.split('?')[0]} ${typeof status === 'number' ? status : `(${status})`}`),
      () => res.destroy(),
    );
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    url: `http://${HOST}:${port}`,
    platform,
    stop: async () => {
      await new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      });
      await platform.close();
    },
  };
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const running = await startPlatform({ ...settings });
  for (const line of describeSettings(process.env, settings, `${running.url}${API_PREFIX}`))
    console.log(line);
  if (running.platform.loaded) console.log('  state loaded from the data file; accounts are as stored there');
  else {
    console.log(
      `  seeded: organisations ${DEMO_TENANT} (owned by ${settings.demoAccount}) and ${SHARED_TENANT} (${settings.demoAccount} is a member)`,
    );
    console.log(
      `  simulated device: SwVersion ${DEVICE_IDENTITY.swVersion}, BzType ${DEVICE_IDENTITY.bzType}, BzVersion ${DEVICE_IDENTITY.bzVersion}`,
    );
  }
  // Stopping writes what is still pending; a data file that cannot be written is said so, not hidden.
  const shutdown = () =>
    void running.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`stopped without saving: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
