// A tiny HTTP server on 127.0.0.1 for the client tests: records each request and answers by route.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * `rawBody` is the text as received. `body` is that text parsed as JSON, undefined when nothing
 * was sent, or the text itself when it is not JSON.
 */
type RecordedRequest = {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  rawBody: string;
  body: unknown;
};

export type Responder = (req: RecordedRequest, res: ServerResponse) => void;

export type LoopbackServer = {
  url: string;
  requests: RecordedRequest[];
  /** Answer `path` with this responder from now on; unrouted paths get 200 `{}`. */
  route(path: string, responder: Responder): void;
  close(): Promise<void>;
};

export const json =
  (status: number, body: unknown): Responder =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

export const text =
  (status: number, body: string, contentType = 'text/plain'): Responder =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };

/** Never answers: the client has to give up by its own time-out. */
export const hang: Responder = () => undefined;

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const routes = new Map<string, Responder>();
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Chunks are joined before decoding, so a multi-byte character split between two of them
      // stays intact.
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = rawBody ? JSON.parse(rawBody) : undefined;
      } catch {
        body = rawBody;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        rawBody,
        body,
      };
      // Recording comes before answering, so a request is already listed when its caller gets the
      // response, and one routed to `hang` is listed too.
      requests.push(recorded);
      // The lookup uses the request target exactly as sent, including any query string.
      (routes.get(recorded.path) ?? json(200, {}))(recorded, res);
    });
  });
  // Port 0 lets the system choose a free port. The port can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route: (path, responder) => void routes.set(path, responder),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended, so a request left hanging would
        // stall the teardown unless its connection is dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nobody listening, for refused connections. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The port is read before closing, because `address()` returns null once the server has stopped
  // listening.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
