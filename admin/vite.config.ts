import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The console is served by the Kapoa server under /admin/, from the same origin as the API it
// calls: the session cookie is SameSite=Strict and writes must carry the server's Origin.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  // Pages load when first shown (src/console_resources.tsx); the libraries every page needs are split by
  // package so that no chunk passes Vite's 500 kB warning, which stays in force.
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler|react-router|react-router-dom)[\\/]/,
            },
            { name: 'mui', test: /node_modules[\\/](@mui|@emotion|@popperjs)[\\/]/ },
            {
              name: 'react-admin',
              test: /node_modules[\\/](react-admin|ra-[a-z-]+|@tanstack|react-hook-form)[\\/]/,
            },
          ],
        },
      },
    },
  },
});
