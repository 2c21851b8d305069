import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Built with the same plugin and target as Kapoa Web, so the two compare fairly.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: { target: 'es2022' },
  logLevel: 'warn',
});
