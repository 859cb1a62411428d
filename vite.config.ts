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
    // Every browser we serve knows modulepreload; the polyfill would only add bytes to the
    // first load.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              // The first banner slot needs all of these at once: one request instead of four.
              name: 'banners',
              test: /src[\\/](ads[\\/]admobslot|platform[\\/]ads[\\/](admob|admobadview|bannerpicture|housenetwork|screen))\.tsx?$/,
            },
          ],
        },
      },
    },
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
