/**
 * Chooses the Chromium every browser-driving tool launches: CHROME_PATH first, then a system Chromium or Chrome
 * on the PATH, else the Chromium packaged as a dev dependency (its binary ships inside the npm package and is
 * unpacked to the temporary folder on first use), so `npm ci && npm test` needs nothing else. Never downloads one.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH or a browser on the PATH; undefined when there is none. A wrong CHROME_PATH is an error. */
export function findSystemChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROME_PATH) {
    if (executable(env.CHROME_PATH)) return env.CHROME_PATH;
    throw new Error(`CHROME_PATH is set to "${env.CHROME_PATH}", which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Flags for headless software WebGL2 (SwiftShader) on a closed network. */
export const CHROMIUM_ARGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// The packaged build's own arguments are written for one-shot serverless runs; these would change what the
// tests check (web security, site isolation) or squeeze every page into one process.
const PACKAGED_ARGS_LEFT_OUT = [
  '--single-process',
  '--no-zygote',
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--disable-site-isolation-trials',
  '--disable-features',
  '--headless',
];

/** The packaged build's arguments that the tests keep, followed by the tests' own flags. */
export function packagedArgs(own: readonly string[]): string[] {
  const kept = own.filter((arg) => !PACKAGED_ARGS_LEFT_OUT.includes(arg.split('=')[0]));
  return [...new Set([...kept, ...CHROMIUM_ARGS])];
}

export interface ChromiumChoice {
  /** The executable to launch. */
  executablePath: string;
  /** Launch arguments for it. */
  args: string[];
  /** Where it came from, for the one line the run prints. */
  source: 'CHROME_PATH' | 'PATH' | 'packaged';
}

interface PackagedChromium {
  executablePath(): Promise<string>;
  args: string[];
}

async function loadPackaged(): Promise<PackagedChromium> {
  const mod = (await import('@sparticuz/chromium')) as { default: PackagedChromium };
  return mod.default;
}

export async function chooseChromium(
  env: NodeJS.ProcessEnv = process.env,
  packaged: () => Promise<PackagedChromium> = loadPackaged,
): Promise<ChromiumChoice> {
  const system = findSystemChromium(env);
  if (system) return { executablePath: system, args: [...CHROMIUM_ARGS], source: env.CHROME_PATH ? 'CHROME_PATH' : 'PATH' };
  let build: PackagedChromium;
  try {
    build = await packaged();
  } catch (err) {
    throw new Error(
      'No Chromium found for the browser tests and the packaged one (@sparticuz/chromium) cannot be loaded: ' +
        `${(err as Error).message}. Run "npm ci", or set CHROME_PATH to a Chromium or Chrome executable.`,
    );
  }
  return { executablePath: await build.executablePath(), args: packagedArgs(build.args), source: 'packaged' };
}

/** One line naming the browser a run took. */
export function describeChoice(choice: ChromiumChoice): string {
  const from = { CHROME_PATH: 'from CHROME_PATH', PATH: 'found on the PATH', packaged: 'packaged with the project (@sparticuz/chromium)' };
  return `Browser tests use ${choice.executablePath} (${from[choice.source]}).`;
}
