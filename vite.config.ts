import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { landingPage } from './scripts/landing-page';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));
const editorRoot = fileURLToPath(new URL('./editor', import.meta.url));

// The page is loaded from disk inside the desktop window, so every asset URL is relative.
export default defineConfig({
  root: editorRoot,
  base: './',
  plugins: [react(), landingPage({ projectRoot, editorRoot })],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // Module scripts from file:// are fine in the app window; keep one chunk for fast start.
    modulePreload: false,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
});
