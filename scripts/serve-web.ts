// Static server for the web export: maps clean paths to the exported pages, dynamic routes
// ("template/[id].html") to their page, and anything else to the not-found page with a 404.
// `expo serve` does not do the dynamic mapping, so tests and the demo use this.
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';

/**
 * Serves an exported folder over HTTP. At start-up the bracketed page names are turned into
 * patterns once; each request then goes through resolvePage, which looks for a real file first and
 * a pattern second. What it finds is streamed with a type chosen by extension, and undefined leads
 * to the 404 answer.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

type DynamicPage = { pattern: RegExp; file: string };

/**
 * Paths are relative to the top root even in nested calls, and use forward slashes on every
 * platform so they can be compared with URLs.
 */
function listPages(root: string, dir = root): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listPages(root, full));
    else if (name.endsWith('.html')) out.push(relative(root, full).split(sep).join('/'));
  }
  return out;
}

function dynamicPages(root: string): DynamicPage[] {
  return listPages(root)
    .filter((page) => page.includes('['))
    .map((page) => {
      // `template/[id].html` gives `^template/[^/]+$`, which matches `template/42` but not
      // `template/42/more`. The `[...name]` form is tested first because the plain bracket test
      // would match it too; it becomes `.+` and may span several segments. Other segments are
      // escaped to match literally.
      const source = page
        .replace(/\.html$/, '')
        .split('/')
        .map((segment) =>
          /^\[\.\.\..+\]$/.test(segment)
            ? '.+'
            : /^\[.+\]$/.test(segment)
              ? '[^/]+'
              : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('/');
      return { pattern: new RegExp(`^${source}$`), file: page };
    });
}

/** Resolves a request path to a file inside root, or undefined (never outside root). */
export function resolvePage(root: string, urlPath: string, dynamic: DynamicPage[]): string | undefined {
  let path: string;
  try {
    // The query is cut off before decoding, so an encoded question mark stays part of the path.
    path = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  // Leading slashes have to go, or `resolve` would take the path as absolute and ignore the root.
  const clean = path.replace(/^\/+|\/+$/g, '');
  // Compares after `..` is resolved. The added separator keeps a sibling such as `/srv/web-old`
  // from passing for `/srv/web`; root has to be absolute, without a trailing separator.
  const inside = (candidate: string) => {
    const full = resolve(root, candidate);
    return full === root || full.startsWith(root + sep) ? full : undefined;
  };
  const tries = clean === '' ? ['index.html'] : [clean, `${clean}.html`, `${clean}/index.html`];
  for (const candidate of tries) {
    const full = inside(candidate);
    if (full && existsSync(full) && statSync(full).isFile()) return full;
  }
  // Reached only when no file matched, so an exported `template/new.html` wins over
  // `template/[id].html`.
  const hit = dynamic.find((page) => page.pattern.test(clean));
  return hit ? inside(hit.file) : undefined;
}

export function startWebServer(dir: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`${root} has no index.html: run the web export first`);
  }
  // Computed once: a dynamic page added later needs a restart, while plain files are looked up at
  // each request.
  const dynamic = dynamicPages(root);
  const notFound = join(root, '+not-found.html');
  const server = createServer((req, res) => {
    const file = resolvePage(root, req.url ?? '/', dynamic);
    // The status depends on the requested file, so the not-found page is still sent with 404.
    const status = file ? 200 : 404;
    const body = file ?? (existsSync(notFound) ? notFound : undefined);
    if (!body) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(status, {
      'content-type': TYPES[extname(body)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(body).pipe(res);
  });
  return new Promise((done, fail) => {
    // A failed listen, such as a port already in use, rejects the promise.
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}

// Importing the module, as the test does, starts no server.
if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  const port = Number(process.env.KESTRIN_WEB_PORT ?? 8081);
  startWebServer(dir, port).then((server) => {
    const address = server.address();
    // With port 0 the system picks a free port, so the printed one is read back from the server.
    const actual = typeof address === 'object' && address ? address.port : port;
    console.log(`Kestrin web app: http://127.0.0.1:${actual}/`);
  });
}
