import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';

/**
 * Connections of one peer address beyond `maxConnectionsPerAddress` are closed at once, so one
 * client cannot hold every connection the server takes. Behind `trustProxy` every connection
 * comes from the proxy, and the proxy must bound its clients instead: no limit per address here.
 */
export function limitPerAddress(server: Server, settings: Settings): void {
  const limit = settings.maxConnectionsPerAddress;
  if (settings.trustProxy || limit <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > limit) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

interface Watched {
  socket: Socket;
  windowStart: number;
  bytesAtStart: number;
  isComplete: () => boolean;
  /** The server itself has not taken what came (writing to a slow disk, say): not the sender's fault. */
  isHeldUp: () => boolean;
  cut: () => void;
}

/**
 * A request body must keep coming at `minBodyBytesPerSecond` at least, counted over windows of
 * `bodyRateWindowSeconds`: a body slower than that is cut (408), where the request time alone
 * would let a dripping sender hold its connection for the whole `requestTimeoutSeconds`.
 * The bytes are counted on the socket, so reading the body the usual way is left alone.
 */
export function minimumBodyRate(app: FastifyInstance, settings: Settings): void {
  const watched = new Set<Watched>();
  let timer: NodeJS.Timeout | null = null;

  const sweep = () => {
    const floor = settings.minBodyBytesPerSecond;
    const windowMs = Math.max(1, settings.bodyRateWindowSeconds) * 1000;
    const now = Date.now();
    for (const w of watched) {
      if (w.isComplete() || w.socket.destroyed) {
        watched.delete(w);
        continue;
      }
      if (now - w.windowStart < windowMs) continue;
      const got = w.socket.bytesRead - w.bytesAtStart;
      if (got < (floor * (now - w.windowStart)) / 1000 && !w.isHeldUp()) {
        watched.delete(w);
        w.cut();
        continue;
      }
      w.windowStart = now;
      w.bytesAtStart = w.socket.bytesRead;
    }
    if (watched.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };

  app.addHook('onRequest', async (req, reply) => {
    if (settings.minBodyBytesPerSecond <= 0) return;
    const declared = Number(req.headers['content-length'] ?? 0);
    if (!(declared > 0) && req.headers['transfer-encoding'] === undefined) return;
    const socket = req.raw.socket;
    const res = reply.raw;
    const body = req.url.startsWith('/api/')
      ? '{"result":"FAIL","error":"too_slow"}'
      : '{"status":"fail","error":"too_slow"}';
    watched.add({
      socket,
      windowStart: Date.now(),
      bytesAtStart: socket.bytesRead,
      isComplete: () => req.raw.complete,
      isHeldUp: () => req.raw.readableLength > 0 || req.raw.isPaused() || socket.isPaused(),
      cut: () => {
        if (!res.headersSent) {
          socket.end(
            'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json\r\n' +
              `Content-Length: ${body.length}\r\n\r\n${body}`,
          );
          setTimeout(() => socket.destroy(), 1000).unref();
        } else socket.destroy();
      },
    });
    if (!timer) {
      const windowMs = Math.max(1, settings.bodyRateWindowSeconds) * 1000;
      timer = setInterval(sweep, Math.min(1000, Math.max(50, windowMs / 4)));
      timer.unref();
    }
  });

  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    timer = null;
    watched.clear();
  });
}
