import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./page', import.meta.url));

export default defineConfig({
  root,
  plugins: [react()],
  build: {
    outDir: process.env.QY_BUILD_OUT_DIR || fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
  },
});
