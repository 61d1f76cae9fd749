// The phone's slow link of slow_link.mjs, spoken as a phone's browser speaks to HTTPS servers:
// HTTP/2 over TLS, one connection carrying every request at once, request and answer heads
// compressed against the ones sent before (HPACK). The browser reaches it as an HTTPS proxy
// (Chromium speaks HTTP/2 to one and sends it plain-http addresses as ordinary streams), and it
// forwards each stream to the loopback server behind as HTTP/1.1.
//
//   const link = await startSlowLinkH2({ downKbit: 250, upKbit: 100, rttMs: 300 });
//   chromium.launch({ args: ['--ignore-certificate-errors'] });  // its certificate is made here
//   browser.newContext({ proxy: { server: link.url } });
//
// The bytes are those the link carries between TLS and the streams: every HTTP/2 frame with its
// 9-byte header, counted to its stream as it passes (heads as the HEADERS and CONTINUATION
// frames hold them, compressed). Frames of the connection itself (settings, pings, window
// updates of the whole connection) belong to no exchange. The shaping is the link's own: each
// direction is one queue at its rate, and every chunk arrives half a round trip after it has
// gone through; the connection pays two round trips once (TCP, then TLS) before its first byte.
// `observe` hears of each exchange once its stream has closed, with the fields of slow_link.mjs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Duplex } from 'node:stream';
import tls from 'node:tls';

function queue(kbit) {
  let freeAt = 0;
  return {
    /** The moment (performance.now) at which `bytes` more have gone through. */
    after(bytes) {
      const now = performance.now();
      if (!Number.isFinite(kbit)) return now;
      freeAt = Math.max(freeAt, now) + (bytes * 8) / kbit;
      return freeAt;
    },
  };
}

/** A certificate for 127.0.0.1 that lives as long as the link; the browser is told to take it. */
function certificate() {
  const dir = mkdtempSync(join(tmpdir(), 'slow-link-h2-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1'].concat([
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ]),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const HEADERS = 0x1;
const CONTINUATION = 0x9;
const preface = 24; // "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n", from the browser only

/** Reads HTTP/2 frames as they pass in pieces; calls `frame(streamId, type, bytes)` for each. */
function frameReader(skip, frame) {
  let toSkip = skip;
  let head = Buffer.alloc(0);
  let left = 0; // payload bytes of the current frame still to come
  let current = { id: 0, type: 0, size: 0 };
  return (chunk) => {
    let at = 0;
    if (toSkip > 0) {
      const n = Math.min(toSkip, chunk.length);
      toSkip -= n;
      at = n;
    }
    while (at < chunk.length) {
      if (left > 0) {
        const n = Math.min(left, chunk.length - at);
        left -= n;
        at += n;
        if (left === 0) frame(current.id, current.type, current.size);
        continue;
      }
      const need = 9 - head.length;
      head = Buffer.concat([head, chunk.subarray(at, at + need)]);
      at += Math.min(need, chunk.length - at);
      if (head.length < 9) break;
      const length = head.readUIntBE(0, 3);
      current = { id: head.readUInt32BE(5) & 0x7fffffff, type: head[3], size: 9 + length };
      head = Buffer.alloc(0);
      left = length;
      if (left === 0) frame(current.id, current.type, current.size);
    }
  };
}

/** Options and answer as startSlowLink (slow_link.mjs); `url` is an https:// proxy address. */
export async function startSlowLinkH2({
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
  const sockets = new Set();
  const { key, cert } = certificate();

  // Per connection, per stream id: the bytes counted so far.
  const h2 = http2.createServer();
  h2.on('stream', (stream, headers) => {
    const counts = stream.session.counts;
    const seen = counts.get(stream.id) ?? { sent: 0, sentHead: 0, received: 0 };
    counts.set(stream.id, seen);
    const startedAt = performance.now();
    const method = headers[':method'];
    let target;
    try {
      target = new URL(`${headers[':scheme']}://${headers[':authority']}${headers[':path']}`);
      if (rewrite) target = new URL(rewrite(target.href));
    } catch {
      stream.respond({ ':status': 400 });
      stream.end();
      return;
    }
    let status = 0;
    stream.on('close', () => {
      // The last frames of the stream are counted as they are written, just before this.
      setImmediate(() => {
        counts.delete(stream.id);
        observe?.({ method, url: target.href, ...seen, status, startedAt, endedAt: performance.now() });
      });
    });
    const forwarded = {};
    for (const [k, v] of Object.entries(headers)) if (!k.startsWith(':')) forwarded[k] = v;
    const out = http.request(
      target,
      { method, headers: { ...forwarded, host: target.host, connection: 'close' }, agent: false },
      (answer) => {
        status = answer.statusCode ?? 502;
        const { connection: _c, 'keep-alive': _k, 'transfer-encoding': _t, ...kept } = answer.headers;
        if (stream.destroyed) return answer.destroy();
        stream.respond({ ':status': status, ...kept });
        answer.pipe(stream);
        answer.on('error', () => stream.destroy());
      },
    );
    out.on('error', () => {
      if (!stream.headersSent && !stream.destroyed) stream.respond({ ':status': 502 });
      stream.destroy();
    });
    stream.on('close', () => out.destroy());
    stream.pipe(out);
  });
  h2.on('session', (session) => {
    session.counts = new Map();
    session.on('error', () => undefined);
  });

  const server = tls.createServer({ key, cert, ALPNProtocols: ['h2'] }, (secure) => {
    if (offline) return secure.destroy();
    sockets.add(secure);
    secure.on('close', () => sockets.delete(secure));
    secure.on('error', () => undefined);
    const opened = performance.now() + 2 * rtt;
    let session;
    const count = (dir) => (id, type, size) => {
      if (id === 0 || !session) return;
      let seen = session.counts.get(id);
      if (!seen) session.counts.set(id, (seen = { sent: 0, sentHead: 0, received: 0 }));
      if (dir === 'up') {
        seen.sent += size;
        if (type === HEADERS || type === CONTINUATION) seen.sentHead += size;
      } else seen.received += size;
    };
    const readUp = frameReader(preface, count('up'));
    const readDown = frameReader(0, count('down'));
    // Each direction delivers in the order its pieces came: timers of nearly equal moments may
    // fire in any order, and one piece out of place breaks the whole connection.
    const lane = () => {
      const due = [];
      let timer;
      const run = () => {
        timer = undefined;
        while (due.length && due[0].at <= performance.now()) due.shift().fn();
        if (due.length) timer = setTimeout(run, due[0].at - performance.now());
      };
      return (at, fn) => {
        due.push({ at: Math.max(at, opened) + rtt / 2, fn });
        timer ??= setTimeout(run, Math.max(0, due[0].at - performance.now()));
      };
    };
    const toPhone = lane();
    const toServer = lane();
    const pipe = new Duplex({
      read() {},
      write(chunk, _enc, done) {
        readDown(chunk);
        toPhone(down.after(chunk.length), () => {
          if (!secure.destroyed) secure.write(chunk);
        });
        done();
      },
      final(done) {
        toPhone(down.after(0), () => secure.end());
        done();
      },
      destroy(err, done) {
        secure.destroy();
        done(err);
      },
    });
    secure.on('data', (chunk) => {
      readUp(chunk);
      toServer(up.after(chunk.length), () => pipe.push(chunk));
    });
    secure.on('end', () => toServer(up.after(0), () => pipe.push(null)));
    secure.on('close', () => pipe.destroy());
    h2.once('session', (s) => (session = s));
    h2.emit('connection', pipe);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = server.address().port;
  return {
    port,
    url: `https://127.0.0.1:${port}`,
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
