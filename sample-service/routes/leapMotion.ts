/**
 * A stand-in for the Leap Motion tracking service, for the hand control's browser test: a WebSocket server
 * on a port of its own (127.0.0.1), started and stopped with the sample service. It greets a client as the
 * service does ({serviceVersion, version: 6}), keeps the settings messages clients send, and sends the frames
 * a test posts, in the service's JSON form.
 *
 * GET /__leap: {port, open (connections now), opened, closed (since the last reset), received (messages)}
 * POST /__leap/frames {frames: [...]}: sends each frame to every open connection, in order
 * DELETE /__leap: forgets the counts and the received messages (open connections stay)
 */
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

export default async function leapMotionRoutes(app: FastifyInstance): Promise<void> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/v6.json' });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const sockets = new Set<WebSocket>();
  const state = { opened: 0, closed: 0, received: [] as unknown[] };
  server.on('connection', (socket) => {
    sockets.add(socket);
    state.opened++;
    socket.send(JSON.stringify({ serviceVersion: '2.3.1+sample', version: 6 }));
    socket.on('message', (data) => {
      try {
        state.received.push(JSON.parse(String(data)));
      } catch {
        state.received.push(String(data));
      }
    });
    socket.on('close', () => {
      sockets.delete(socket);
      state.closed++;
    });
  });
  app.addHook('onClose', async () => {
    for (const s of sockets) s.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const port = () => {
    const a = server.address();
    return typeof a === 'object' && a ? a.port : 0;
  };

  app.get('/__leap', async () => ({ port: port(), open: sockets.size, ...state }));

  app.post('/__leap/frames', async (request, reply) => {
    const frames = (request.body as { frames?: unknown } | null)?.frames;
    if (!Array.isArray(frames)) return reply.code(400).send({ error: 'frames must be a list' });
    for (const frame of frames) for (const s of sockets) s.send(JSON.stringify(frame));
    return { sent: frames.length, to: sockets.size };
  });

  app.delete('/__leap', async () => {
    state.opened = 0;
    state.closed = 0;
    state.received = [];
    return { status: 'ok' };
  });
}
