/**
 * Console output of the library: every call goes unchanged to the console function of the same name. Whether
 * the console has that function is decided once, when the module loads; one it lacks (or no console at all)
 * makes the call a no-op. The function itself is looked up per call, so a console replaced later (a test's spy)
 * still receives the output. No levels, no filter, no prefix.
 */
type ConsoleFn = (...args: unknown[]) => void;
type ConsoleName = 'log' | 'info' | 'warn' | 'error' | 'time' | 'timeEnd' | 'timeStamp' | 'table';

const noop: ConsoleFn = () => undefined;

function liveConsole(): Record<string, unknown> | undefined {
  return (globalThis as unknown as { console?: Record<string, unknown> }).console;
}

function pick(name: ConsoleName): ConsoleFn {
  if (typeof liveConsole()?.[name] !== 'function') return noop;
  return (...args: unknown[]) => {
    const c = liveConsole();
    const fn = c?.[name];
    if (typeof fn === 'function') (fn as ConsoleFn).apply(c, args);
  };
}

export class Logger {
  static readonly log: ConsoleFn = pick('log');
  static readonly info: ConsoleFn = pick('info');
  static readonly warn: ConsoleFn = pick('warn');
  static readonly error: ConsoleFn = pick('error');
  static readonly time: ConsoleFn = pick('time');
  static readonly timeEnd: ConsoleFn = pick('timeEnd');
  static readonly timeStamp: ConsoleFn = pick('timeStamp');
  static readonly table: ConsoleFn = pick('table');
}
