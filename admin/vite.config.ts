import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The console is served by the Kapoa server under /admin/, from the same origin as the API it
// calls: the session cookie is SameSite=Strict and writes must carry the server's Origin.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  // One chunk: operators load the console once a day, and react-admin is most of it.
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
