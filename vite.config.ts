import { defineConfig } from 'vite';
import { vexoLibraryEntry } from './scripts/vite-library-entry.ts';

// The sample service's address reaches the app as a build-time constant; npm start and the browser tests set it.
const serviceUrl = process.env.VEXO_SERVICE_URL ?? 'http://localhost:8731';

export default defineConfig({
  root: '.',
  plugins: [vexoLibraryEntry()],
  define: {
    __VEXO_SERVICE_URL__: JSON.stringify(serviceUrl),
  },
  worker: { format: 'es' },
  // Scan every page and every source module up front (the library entry is loaded outside the page's module
  // graph), so the dev server never re-bundles dependencies and reloads a page in the middle of a test.
  optimizeDeps: { entries: ['index.html', 'tests/e2e/**/*.html', 'src/**/*.ts', '!src/**/*.test.ts'] },
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
  server: { strictPort: false },
});
