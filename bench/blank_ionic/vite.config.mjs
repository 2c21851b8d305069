import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicReactBuildOptions, ionicTreeShaking } from '../../app/vite.tree_shaking.ts';

// Built with the same plugin, target and tree shaking as Kapoa Web, so the two bundles compare fairly.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [...ionicReactBuildOptions.plugins, react()],
  build: { target: 'es2022', rolldownOptions: { treeshake: ionicTreeShaking } },
  logLevel: 'warn',
});
