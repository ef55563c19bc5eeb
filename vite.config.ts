import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// One multi-page build: the main window and the two panels.
export default defineConfig({
  plugins: [react()],
  base: './',
  server: { port: 3000, strictPort: true },
  build: {
    outDir: 'dist/pages',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        commandCenter: resolve(import.meta.dirname, 'command-center.html'),
        overlay: resolve(import.meta.dirname, 'overlay.html'),
      },
    },
  },
});
