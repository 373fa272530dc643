import { defineConfig } from 'vite';
import { vexoLibraryEntry } from './scripts/vite-library-entry.ts';
import { vexoAppConfig } from './scripts/vite-app-config.ts';
import { configCipher, readBuildSettings } from './scripts/buildSettings.ts';

// The catalog service (VEXO_SERVICE_URL: npm start and the browser tests set it to the sample service they
// started) goes into the shipped configuration; the cipher of the configuration files is a build setting.
const settings = readBuildSettings();
const serviceUrl = settings.serviceUrl;
const cipher = configCipher(settings);

export default defineConfig({
  root: '.',
  plugins: [vexoLibraryEntry(), vexoAppConfig({ cipher, serviceUrl })],
  define: {
    __VEXO_SERVICE_URL__: JSON.stringify(serviceUrl),
    __VEXO_CONFIG_CIPHER__: JSON.stringify(cipher),
    __VEXO_APP_BUILD__: JSON.stringify(settings.app),
  },
  worker: { format: 'es' },
  // Scan every page and every source module up front (the library entry is loaded outside the page's module
  // graph), so the dev server never re-bundles dependencies and reloads a page in the middle of a test.
  optimizeDeps: { entries: ['index.html', 'tests/e2e/**/*.html', 'src/**/*.ts', '!src/**/*.test.ts'] },
  // No source maps in what is deployed: they would publish the whole source. `npm run build -- --sourcemap` makes them for debugging.
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
  server: {
    strictPort: false,
    // Pages of the catalog service that the app embeds as its own (its web page screen's test pages).
    proxy: { '/embedded/': { target: serviceUrl, changeOrigin: true } },
  },
});
