import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { compileAtLoad } from './scripts/compilehints';
import { announceStartup } from './scripts/startuplinks';
import { chunkImports } from './scripts/chunkimports';
import { classicJsx } from './scripts/classicjsx';
import { chunkExports } from './scripts/chunkexports';
import { svgPath } from './scripts/svgpath';
import { mobxInternals } from './scripts/mobxinternals';

/** The dark theme's canvas: the colour behind the app while it starts. */
const CANVAS = '#181818';

/** The configuration document's address as the app builds it from its settings. */
function configurationUrl(mode: string): string {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const origin = (env.VITE_CONFIG_ORIGIN ?? '').replace(/\/+$/, '');
  return `${origin}/json/${env.VITE_PACKAGE_ID || 'com.zembrola.app'}.json`;
}

// The app is written against the React API and served by Preact (see src/platform/react/). The second
// build of `npm run build` (`--ssr`) makes the service's render module of the first screen: it
// needs neither the public files nor a worker of its own.
export default defineConfig(({ isSsrBuild, mode }) => ({
  publicDir: isSsrBuild ? false : 'public',
  plugins: [
    preact({ reactAliasesEnabled: false }),
    // Elements through the core's createElement rather than the automatic JSX runtime.
    classicJsx(),
    // The theme toggle's glyphs: `?path` imports the path data of a one-path drawing.
    svgPath(),
    // MobX's internal field names, shortened inside its own module.
    mobxInternals(),
    // What start-up runs: the first chunk and the song store's engine, compiled while they load
    // instead of function by function on the main thread as they first run.
    !isSsrBuild && compileAtLoad(['objectboxengine']),
    // What start-up asks for first leaves with the page: the configuration document (the same
    // address `InfoProvider.configurationUrl` builds) and the store engine's chunk.
    !isSsrBuild && announceStartup(['objectboxengine'], [configurationUrl(mode)]),
    // Every import() of a chunk goes through the page's chunk importer, which can ask again
    // after a failure (src/platform/lazy/chunkimport.ts).
    !isSsrBuild && chunkImports(),
    !isSsrBuild && chunkExports(),
    !isSsrBuild &&
      VitePWA({
        // Our own worker (src/worker/), so that its rules are code we can read and test.
        strategies: 'injectManifest',
        srcDir: 'src/worker',
        filename: 'serviceworker.ts',
        // The app registers it itself, after start-up (src/platform/device/serviceworker.ts).
        injectRegister: false,
        // The file patterns below already take the icons and the favicon in.
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'Zembrola',
          short_name: 'Zembrola',
          description: 'Find and watch music videos',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: CANVAS,
          background_color: CANVAS,
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: '/icons/maskable-192.png',
              sizes: '192x192',
              type: 'image/png',
              purpose: 'maskable',
            },
            {
              src: '/icons/maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        injectManifest: {
          // Every file of the build, the chunks loaded on first use included, but the adaptive
          // player's engine: the largest chunk by far (about 180 KB gzipped), fetched with the
          // first video that needs it and of no use offline, where no stream can be had.
          globPatterns: ['**/*.{js,css,html,svg,png,jpg,ico,woff2,webmanifest}'],
          globIgnores: ['**/adaptiveengine-*.js'],
          rollupFormat: 'iife',
        },
      }),
  ],
  resolve: {
    // The app's `react` is Preact with a few functions of our own (src/platform/react/).
    alias: [
      {
        find: /^react$/,
        replacement: fileURLToPath(new URL('src/platform/react/index.ts', import.meta.url)),
      },
      {
        find: /^react-dom$/,
        replacement: fileURLToPath(new URL('src/platform/react/dom.ts', import.meta.url)),
      },
    ],
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The adaptive player's engine is a chunk of 530 KB (180 KB gzipped), loaded on first use
    // only; every other chunk stays far below this.
    chunkSizeWarningLimit: 560,
    assetsInlineLimit: 0,
    // The page's chunk importer preloads the chunks a chunk imports (src/platform/lazy/
    // chunkimport.ts) from the lists the build hands it, and a chunk loaded on first use brings
    // its own styles (scripts/chunkimports.ts), so the first load carries neither Vite's preload
    // helper nor a second list of every chunk's files. Every browser we serve knows
    // modulepreload: no polyfill.
    modulePreload: false,
    rolldownOptions: {
      // No folding of shared code into a chunk that is loaded on first use: another chunk would
      // then import that chunk statically, and a retry of its dynamic import, which asks under a
      // second URL, would run it twice (scripts/chunkimports.ts checks it).
      experimental: isSsrBuild ? {} : { chunkOptimization: false },
      // The render module keeps the name the service loads it by (dist/ssr/firstscreen.js).
      input: isSsrBuild ? { firstscreen: 'src/renderfirstscreen.tsx' } : undefined,
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              // Everything the page runs at start in one chunk. Without this group Rolldown
              // splits the start-up code into a dozen common chunks once a lazily loaded chunk
              // itself reaches code with lazy imports (the player screen does, through the rows
              // and the store): more requests, and about 2 KB more gzipped than one file. Named
              // as the entry: with chunk optimization off, this group is the page's script.
              name: 'index',
              tags: ['$initial'],
            },
            {
              // The first banner slot needs all of these at once: one request instead of four.
              name: 'banners',
              test: /src[\\/](ads[\\/](admobslot|adsmanager)|platform[\\/]ads[\\/](admob|admobadview|bannerpicture|housenetwork|screen))\.tsx?$/,
            },
          ],
        },
      },
    },
  },
  // The service draws the first screen with the app's own components (`npm run build` makes
  // that module in dist/ssr); everything it needs is bundled in, so it needs no node_modules.
  ssr: { noExternal: true },
  server: {
    proxy: {
      // In `npm run dev` the companion service answers everything that is not the app.
      '^/(json|search|suggest|vi|streams|media|ads|catalogue)/': 'http://127.0.0.1:8787',
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // A loaded machine (CI, or tests running side by side) can take over a second for a
    // round trip on loopback; a poll that gives up then reports a fault that is not there.
    expect: { poll: { timeout: 5000 } },
    // A case that polls may wait that long, and one that starts processes longer: a loaded
    // machine would otherwise cut a case that is only slow.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
}));
