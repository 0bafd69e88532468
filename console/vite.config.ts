import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by the HR service at /hr/; every emitted file under assets/ is named by its hash.
export default defineConfig({
  base: '/hr/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'assets',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
  },
});
