import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./page', import.meta.url));

export default defineConfig({
  root,
  plugins: [react()],
  // The rule texts shared with the server name the page's edition.
  define: { __QY_PAGE_BRAND__: JSON.stringify('palunet') },
  build: {
    outDir: process.env.QY_BUILD_OUT_DIR || fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
  },
});
