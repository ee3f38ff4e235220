import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The page is loaded from disk inside the desktop window, so every asset URL is relative.
export default defineConfig({
  root: fileURLToPath(new URL('./editor', import.meta.url)),
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // Module scripts from file:// are fine in the app window; keep one chunk for fast start.
    modulePreload: false,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
});
