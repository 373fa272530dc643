import { defineConfig } from 'vitest/config';
import { configCipher, readBuildSettings } from './scripts/buildSettings.ts';

const settings = readBuildSettings();

// Unit tests sit beside their code. Node by default; a file that needs a DOM says so with
// a `// @vitest-environment happy-dom` (or jsdom) comment.
export default defineConfig({
  define: {
    __VEXO_SERVICE_URL__: JSON.stringify('http://localhost:8731'),
    __VEXO_CONFIG_CIPHER__: JSON.stringify(configCipher(settings)),
    __VEXO_APP_BUILD__: JSON.stringify(settings.app),
  },
  test: {
    include: ['src/**/*.test.ts', 'sample-service/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/e2e/support/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Files that start a sample service do so in a hook; on a machine shared by many test runs that can take
    // longer than the default ten seconds.
    hookTimeout: 60_000,
  },
});
