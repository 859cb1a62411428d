import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// The app is written against the React API and served by Preact's compat layer.
export default defineConfig({
  plugins: [preact()],
  resolve: {
    alias: {
      react: 'preact/compat',
      'react-dom': 'preact/compat',
      'react/jsx-runtime': 'preact/jsx-runtime',
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      // In `npm run dev` the companion service answers everything that is not the app.
      '^/(json|search|vi|streams|media|ads|catalogue)/': 'http://127.0.0.1:8787',
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
