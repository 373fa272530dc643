import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let taken: Server;
let port: number;

beforeAll(async () => {
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  port = (taken.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

describe('starting on a port that is taken', () => {
  it.each([
    ['npm start', ['scripts/start.ts'], { VEXO_SERVICE_PORT: '' }, 'VEXO_SERVICE_PORT='],
    ['the service alone', ['sample-service/main.ts', '--port', ''], {}, '--port '],
  ])('%s says so in one line, names how to choose another port and exits 1', (_name, args, env, hint) => {
    const filled = args.map((a) => (a === '' ? String(port) : a));
    const vars = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v === '' ? String(port) : v]));
    const run = spawnSync(process.execPath, ['--import', 'tsx', ...filled], { env: { ...process.env, ...vars }, encoding: 'utf8', timeout: 60_000 });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Port ${port} is already in use`);
    expect(lines[0]).toContain(hint + (port + 1));
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});
