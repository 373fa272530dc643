/**
 * Starting the sample service on a port that is already taken ends with one line, in place of the stack trace
 * Node prints for EADDRINUSE, with the way to choose another port.
 */
import { startSampleService, type SampleService, type SampleServiceOptions } from './server.ts';

export function listenFailureLine(error: unknown, port: number, howToChoose: string): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== 'EADDRINUSE') return undefined;
  return `Port ${port} is already in use (is the sample service running already?). Choose another port: ${howToChoose}`;
}

/** Starts the service; on a taken port prints the line and exits with 1. Other failures are thrown. */
export async function startSampleServiceOrExit(
  options: SampleServiceOptions & { port: number },
  howToChoose: string,
  report: (line: string) => void = (line) => console.error(line),
  exit: (code: number) => never = (code) => process.exit(code),
  start: (options: SampleServiceOptions) => Promise<SampleService> = startSampleService,
): Promise<SampleService> {
  try {
    return await start(options);
  } catch (error) {
    const line = listenFailureLine(error, options.port, howToChoose);
    if (!line) throw error;
    report(line);
    return exit(1);
  }
}
