/**
 * `npm start`: builds the host simulator with Vite and serves it on 127.0.0.1, together with the
 * small endpoint that receives the phones' usage pings and streams them back to the page.
 * PORT chooses the port; by default 5173, or any free port when that one is taken.
 * SKIP_BUILD=1 serves the last build as it is.
 *
 * The same port of 127.0.0.11 and up serves one phone frame each: a site of its own gives every
 * phone its own browser process, as every phone is its own device. Where those addresses cannot
 * be bound (a loopback with 127.0.0.1 only) all frames share the page's origin.
 */
import { Buffer } from 'node:buffer';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(repoRoot, 'dist', 'web');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.map': 'application/json',
  '.ico': 'image/x-icon',
};
const MAX_PING_BYTES = 16 * 1024;

export const PAGE_HOST = '127.0.0.1';
/** As many as the simulator opens phones at most (with an SFU). */
export const PHONE_HOSTS = Array.from({ length: 16 }, (_, i) => `127.0.0.${11 + i}`);

export async function buildDemo({ quiet = false } = {}) {
  // The config is TypeScript in a CommonJS package; Vite bundles it, which is all it needs.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const { build } = await import('vite');
  await build({
    configFile: path.join(repoRoot, 'web', 'vite.config.ts'),
    mode: 'production',
    logLevel: quiet ? 'warn' : 'info',
  });
}

function servePing(req, res, pingClients) {
  // Address shape: /__ping/<phone id>/<version>/calls/ping
  const phone = decodeURIComponent(req.url.split('/')[2] ?? '');
  let size = 0;
  const chunks = [];
  req.on('data', chunk => {
    size += chunk.length;
    if (size <= MAX_PING_BYTES) chunks.push(chunk);
  });
  req.on('end', () => {
    if (size > MAX_PING_BYTES) {
      res.writeHead(413).end();
      return;
    }
    let body;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      body = Buffer.concat(chunks).toString('utf8');
    }
    // The token is the host's secret: the page's log shows that one came, never its value.
    const headers = {
      appId: req.headers.appid,
      authorization: req.headers.authorization ? 'Bearer …' : undefined,
    };
    const event = `data: ${JSON.stringify({ phone, body: { headers, body } })}\n\n`;
    for (const client of pingClients) client.write(event);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ data: { received: true } }));
  });
}

/** Tells the pages where the phones are served (see web/sites.ts). */
function withSites(html, phoneHosts) {
  const meta =
    `<meta name="tessaline-page-hosts" content="${PAGE_HOST} localhost" />` +
    `<meta name="tessaline-phone-hosts" content="${phoneHosts.join(' ')}" />`;
  return html.replace('<head>', `<head>${meta}`);
}

function serveStatic(req, res, phoneHosts) {
  const urlPath = decodeURIComponent(new URL(req.url, 'http://localhost').pathname);
  const file = path.normalize(path.join(distDir, urlPath === '/' ? 'index.html' : urlPath));
  if (!file.startsWith(distDir + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    return;
  }
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  if (path.extname(file) === '.html' && phoneHosts.length) {
    res.end(withSites(readFileSync(file, 'utf8'), phoneHosts));
    return;
  }
  createReadStream(file).pipe(res);
}

function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    const onError = error => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(server.address().port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** Serves the built page; `port` 0 takes any free port. Resolves to { url, close }. */
export async function serveDemo({ port } = {}) {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('No build found; run the build first');
  }
  const pingClients = new Set();
  let phoneHosts = [];
  const handle = (req, res) => {
    if (req.url.startsWith('/__ping-events')) {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      res.write(': connected\n\n');
      pingClients.add(res);
      req.on('close', () => pingClients.delete(res));
      return;
    }
    if (req.url.startsWith('/__ping/') && req.method === 'POST')
      return servePing(req, res, pingClients);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    serveStatic(req, res, phoneHosts);
  };
  const servers = [];
  const closeAll = () =>
    Promise.all(
      servers.splice(0).map(
        server =>
          new Promise(resolve => {
            server.close(() => resolve());
            server.closeAllConnections?.();
          }),
      ),
    );
  const bindOn = async (host, wanted) => {
    const server = createServer(handle);
    const bound = await listen(server, wanted, host);
    servers.push(server);
    return bound;
  };
  // The page's address first, then the phones' on the same port.
  const bindAll = async wanted => {
    try {
      const bound = await bindOn(PAGE_HOST, wanted);
      for (const host of PHONE_HOSTS) await bindOn(host, bound);
      phoneHosts = PHONE_HOSTS;
      return bound;
    } catch (error) {
      await closeAll();
      throw error;
    }
  };
  const attempt = async wanted => {
    try {
      return await bindAll(wanted);
    } catch (error) {
      if (error.code !== 'EADDRNOTAVAIL') throw error;
      console.warn(
        `${PHONE_HOSTS[0]} and up are not on this loopback: the phones share one origin`,
      );
      return bindOn(PAGE_HOST, wanted);
    }
  };
  let bound;
  if (port !== undefined && port !== 0) {
    bound = await attempt(port);
  } else {
    // A free port of 127.0.0.1 may still be taken on a phone's address: try another.
    for (let tries = 0; bound === undefined; tries++) {
      const wanted = port === undefined && tries === 0 ? 5173 : 0;
      try {
        bound = await attempt(wanted);
      } catch (error) {
        if (error.code !== 'EADDRINUSE' || tries >= 5) throw error;
      }
    }
  }
  return {
    url: `http://${PAGE_HOST}:${bound}/`,
    close: () => {
      for (const client of pingClients) client.end();
      return closeAll().then(() => undefined);
    },
  };
}

async function main() {
  if (process.env.SKIP_BUILD !== '1') await buildDemo();
  const port = process.env.PORT ? Number(process.env.PORT) : undefined;
  if (port !== undefined && !Number.isInteger(port))
    throw new Error(`PORT is not a port: ${process.env.PORT}`);
  const { url } = await serveDemo({ port });
  console.log(`Tessaline RTC demo: ${url}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch(error => {
    console.error(error);
    process.exit(1);
  });
}
