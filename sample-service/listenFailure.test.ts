/*
 * Checks the start helper against a real port conflict: a plain TCP server holds a loopback port
 * for the whole run, and the helper is told to start on it. The report and exit callbacks are
 * swapped, so printed lines are collected and the exit becomes an error the test can await. A
 * second case starts on a free port and fetches a page to see that the running service is handed
 * back.
 */
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSampleServiceOrExit } from './listenFailure.ts';
import type { SampleService, SampleServiceOptions } from './server.ts';

/** Listens as the service does, without building its routes: the port handling is what is under test. */
function listenOnly(options: SampleServiceOptions): Promise<SampleService> {
  return new Promise((resolve, reject) => {
    const server = createHttpServer((_req, res) => res.end('ok'));
    // A failed listen arrives as an event and is not thrown, so without this listener the promise
    // would stay pending and the error would go uncaught.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      resolve({ url: `http://127.0.0.1:${port}`, app: undefined as never, close: () => new Promise<void>((r) => server.close(() => r())) });
    });
  });
}

let taken: Server;
let port: number;

beforeAll(async () => {
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  port = (taken.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

/**
 * Thrown where the process would end: exit is typed as never returning, and a throw keeps to that
 * while carrying the code to the assertion.
 */
class Exited extends Error {
  constructor(readonly code: number) {
    super('exit ' + code);
  }
}

describe('starting on a port that is taken', () => {
  it.each([
    ['npm start', (p: number) => `VEXO_SERVICE_PORT=${p + 1} npm start`],
    ['the service alone', (p: number) => `npm run sample-service -- --port ${p + 1}`],
  ])('%s says so in one line, names how to choose another port and exits 1', async (_name, hint) => {
    const lines: string[] = [];
    const started = startSampleServiceOrExit(
      { port },
      hint(port),
      (line) => void lines.push(line),
      (code) => {
        throw new Exited(code);
      },
      listenOnly,
    );
    await expect(started).rejects.toEqual(new Exited(1));
    expect(lines).toEqual([`Port ${port} is already in use (is the sample service running already?). Choose another port: ${hint(port)}`]);
  });

  it('starts as usual on a free port', async () => {
    const service = await startSampleServiceOrExit(
      { port: 0 },
      'unused',
      () => undefined,
      (code) => {
        throw new Exited(code);
      },
      listenOnly,
    );
    expect(await (await fetch(service.url)).text()).toBe('ok');
    await service.close();
  });
});
