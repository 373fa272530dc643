/**
 * `npm start`: the sample service and the app's dev server together. Prints where to open the app and stops
 * both on Ctrl-C.
 */
import { createServer } from 'vite';
import { startSampleServiceOrExit } from '../sample-service/listenFailure.ts';

const servicePort = Number(process.env.VEXO_SERVICE_PORT ?? 8731);
const service = await startSampleServiceOrExit({ port: servicePort }, `VEXO_SERVICE_PORT=${servicePort + 1} npm start`);
process.env.VEXO_SERVICE_URL = service.url;

const vite = await createServer({ configFile: 'vite.config.ts', server: { host: '127.0.0.1' } });
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? '(unknown)';

console.log(`\nSample service: ${service.url}   (request log: ${service.url}/__log)`);
console.log(`App:            ${appUrl}\n`);
console.log('Press Ctrl-C to stop.');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), service.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
