import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app lives in app/; the embedded server serves dist/app.
export default defineConfig({
  root: 'app',
  envDir: '..',
  // The publishable key is one setting for server and app; nothing else without VITE_ reaches the bundle.
  envPrefix: ['VITE_', 'STRIPE_PUBLISHABLE_KEY'],
  plugins: [react()],
  build: { outDir: '../dist/app', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
});
