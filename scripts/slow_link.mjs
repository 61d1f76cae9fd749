// A phone's slow link, as a local HTTP proxy that the browser sends everything through: the
// page's requests and the service worker's alike share one queue each way, as they share the
// radio on a phone. Chromium's own network emulation throttles the page only; the worker's
// fetches (the app's files it stores on install) would run at full speed beside it.
//
//   const link = await startSlowLink({ downKbit: 250, upKbit: 100, rttMs: 300 });
//   browser.newContext({ proxy: { server: link.url } });
//
// Each request waits half a round trip before it leaves and half before its answer starts; its
// bytes (a rough count of the head, then the body) pass through the shared queue of their
// direction at the link's rate. A new connection from the browser pays one more round trip, for
// its handshake. `rewrite` sends a request elsewhere (a test's own sandbox, say) without the page
// knowing. Offline, every request is refused at once, as when a phone has no signal. `observe`
// hears of each exchange once its answer has ended (method, address, bytes each way as counted
// for the link, the request's head apart, status), for the scripts that add up what a journey costs.
import http from 'node:http';

/** Bytes in order, at `kbit` kilobits a second, shared by whatever passes through. */
function queue(kbit) {
  let freeAt = 0;
  return {
    /** Resolves when `bytes` more have gone through, after everything queued before them. */
    take(bytes) {
      if (!Number.isFinite(kbit) || bytes <= 0) return Promise.resolve();
      const now = performance.now();
      freeAt = Math.max(freeAt, now) + (bytes * 8) / kbit;
      return delay(freeAt - now);
    },
  };
}

const delay = (ms) => new Promise((resolve) => (ms > 0 ? setTimeout(resolve, ms) : resolve()));

const headBytes = (head, headers) =>
  head.length + Object.entries(headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 2);

// Small pieces, so that answers going at once share the link by turns, as on a radio.
const piece = 2048;

async function pass(chunk, link, write) {
  for (let at = 0; at < chunk.length; at += piece) {
    const part = chunk.subarray(at, at + piece);
    await link.take(part.length);
    write(part);
  }
}

/**
 * Starts the proxy on a free loopback port. Options: `downKbit`, `upKbit` (Infinity for no
 * limit), `rttMs`, `rewrite(url) => url`, `observe(exchange)`. Answers `{ url, port,
 * setLink(options), setOffline(on), close() }`; `setLink` changes the rates for the requests that start after it.
 */
export async function startSlowLink({
  downKbit = Infinity,
  upKbit = Infinity,
  rttMs = 0,
  rewrite,
  observe,
} = {}) {
  let down = queue(downKbit);
  let up = queue(upKbit);
  let rtt = rttMs;
  let offline = false;
  const handshakes = new WeakMap();

  const server = http.createServer(async (req, res) => {
    if (offline) {
      req.socket.destroy();
      return;
    }
    let target;
    try {
      target = new URL(req.url);
      if (rewrite) target = new URL(rewrite(target.href));
    } catch {
      res.writeHead(400).end();
      return;
    }
    const { 'proxy-connection': _, ...headers } = req.headers;
    const sentHead = headBytes(`${req.method} ${target.pathname}${target.search}`, headers);
    const startedAt = performance.now();
    const seen = { method: req.method, url: target.href, sent: sentHead, sentHead, received: 0, status: 0 };
    if (observe) res.on('close', () => observe({ ...seen, startedAt, endedAt: performance.now() }));
    // A new connection's handshake, once per connection.
    await handshakes.get(req.socket);
    await Promise.all([delay(rtt / 2), up.take(seen.sent)]);
    // A connection of its own to the server behind, closed with the answer: kept-alive sockets
    // would outlive the test and hold the server's shutdown until they time out.
    const out = http.request(
      target,
      { method: req.method, headers: { ...headers, host: target.host, connection: 'close' }, agent: false },
      async (answer) => {
        await delay(rtt / 2);
        const head = headBytes(`HTTP/1.1 ${answer.statusCode}`, answer.headers);
        seen.status = answer.statusCode ?? 0;
        seen.received += head;
        await down.take(head);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        // Each piece waits for the one before it; the answer is read no faster than the link.
        let sent = Promise.resolve();
        answer.on('data', (chunk) => {
          seen.received += chunk.length;
          answer.pause();
          sent = sent.then(() => pass(chunk, down, (p) => res.write(p))).then(() => answer.resume());
        });
        answer.on('end', () => void sent.then(() => res.end()));
        answer.on('error', () => res.destroy());
      },
    );
    out.on('error', () => res.destroy());
    res.on('close', () => {
      if (!res.writableFinished) out.destroy();
    });
    let uploaded = Promise.resolve();
    req.on('data', (chunk) => {
      seen.sent += chunk.length;
      req.pause();
      uploaded = uploaded.then(() => pass(chunk, up, (p) => out.write(p))).then(() => req.resume());
    });
    req.on('end', () => void uploaded.then(() => out.end()));
    req.on('aborted', () => out.destroy());
  });
  server.on('connection', (socket) => handshakes.set(socket, delay(rtt)));
  // HTTPS tunnels are not part of this link: every address of the tests is plain loopback.
  server.on('connect', (_req, socket) => socket.destroy());
  server.keepAliveTimeout = 60_000;
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = server.address().port;
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    setLink(options) {
      if ('downKbit' in options) down = queue(options.downKbit);
      if ('upKbit' in options) up = queue(options.upKbit);
      if ('rttMs' in options) rtt = options.rttMs;
    },
    setOffline(on) {
      offline = on;
      if (on) for (const s of sockets) s.destroy();
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
