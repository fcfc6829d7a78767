import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { webAppPlugin } from './scripts/web_app_plugin.js';

// The UI is served by the host from dist/app; the bridge and platform routes stay on the host.
export default defineConfig({
  root: 'src/app',
  plugins: [react(), webAppPlugin('src/app/icon.svg')],
  build: { outDir: '../../dist/app', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
