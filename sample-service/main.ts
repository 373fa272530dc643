/** `npm run sample-service -- --port N [--host H]`: runs the sample catalog service until stopped. */
import { parseArgs } from 'node:util';
import { listenFailureLine } from './listenFailure.ts';
import { startSampleService, type SampleService } from './server.ts';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '8731' }, host: { type: 'string', default: '127.0.0.1' } },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid --port "${values.port}"`);
  process.exit(2);
}
let service: SampleService;
try {
  service = await startSampleService({ port, host: values.host });
} catch (error) {
  const line = listenFailureLine(error, port, `npm run sample-service -- --port ${port + 1}`);
  if (!line) throw error;
  console.error(line);
  process.exit(1);
}
console.log(`Sample service listening on ${service.url}`);
const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
