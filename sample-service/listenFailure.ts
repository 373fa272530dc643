/**
 * One line for a port that is already taken, in place of the stack trace Node prints for EADDRINUSE, with the
 * way to choose another port.
 */
export function listenFailureLine(error: unknown, port: number, howToChoose: string): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== 'EADDRINUSE') return undefined;
  return `Port ${port} is already in use (is the sample service running already?). Choose another port: ${howToChoose}`;
}
