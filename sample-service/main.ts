/** `npm run sample-service -- --port N [--host H]`: runs the sample catalog service until stopped. */
import { parseArgs } from 'node:util';
import { startSampleServiceOrExit } from './listenFailure.ts';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '8731' }, host: { type: 'string', default: '127.0.0.1' } },
});
const port = Number(values.port);
// A text such as "80a" becomes NaN and fails the integer test, so bad input ends with 2, while a
// taken port ends with 1.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid --port "${values.port}"`);
  process.exit(2);
}
const service = await startSampleServiceOrExit({ port, host: values.host }, `npm run sample-service -- --port ${port + 1}`);
console.log(`Sample service listening on ${service.url}`);
/**
 * Exits only once close has resolved; with these handlers set, Node no longer ends by itself on
 * either signal.
 */
const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
