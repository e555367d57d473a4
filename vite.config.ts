/*
 * Configures the app's dev server, preview and bundle. The page list is built while the
 * configuration loads, and the version variable is filled in before the export, keeping a value
 * the environment already holds.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Browser tests also build the harness pages under e2e/harness/ (never part of a release build).
function pageInputs(): Record<string, string> {
  const inputs: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (process.env.TAMBER_E2E_HARNESS !== '1') return inputs;
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  for (const name of readdirSync(dir)) {
    // Cuts off ".html" for the entry name: "map.html" becomes "harness_map".
    if (name.endsWith('.html')) inputs[`harness_${name.slice(0, -5)}`] = resolve(dir, name);
  }
  return inputs;
}

// The app's version name comes from package.json unless the build names another.
process.env.VITE_APP_VERSION ??= (JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * The chunk groups have equal priority, so the earlier match wins: the general "vendor" group must
 * stay last, or it would take the packages meant for the named ones.
 */
export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      input: pageInputs(),
      output: {
        codeSplitting: {
          groups: [
            { name: 'vendor-mui', test: /node_modules[\\/](@mui|@emotion)/ },
            { name: 'vendor-map', test: /node_modules[\\/](leaflet|react-leaflet|@react-leaflet)/ },
            { name: 'vendor-sql', test: /node_modules[\\/]sql\.js/ },
            { name: 'vendor', test: /node_modules/ },
          ],
        },
      },
    },
  },
});
