import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSampleServiceOrExit } from './listenFailure.ts';

let taken: Server;
let port: number;

beforeAll(async () => {
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  port = (taken.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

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
    const started = startSampleServiceOrExit({ port }, hint(port), (line) => void lines.push(line), (code) => {
      throw new Exited(code);
    });
    await expect(started).rejects.toEqual(new Exited(1));
    expect(lines).toEqual([`Port ${port} is already in use (is the sample service running already?). Choose another port: ${hint(port)}`]);
  });

  it('starts as usual on a free port', async () => {
    const service = await startSampleServiceOrExit({ port: 0 }, 'unused', () => undefined, (code) => {
      throw new Exited(code);
    });
    expect((await fetch(service.url + '/__log')).ok).toBe(true);
    await service.close();
  });
});
