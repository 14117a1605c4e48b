import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

/** Writes .br and .gz beside each text asset, so the server sends them compressed without work per request. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'cronaly-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          const full = path.join(dir, e.name);
          return e.isDirectory() ? walk(full) : [full];
        });
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue;
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data));
      }
    },
  };
}

const root = fileURLToPath(new URL('./app', import.meta.url));

/**
 * The service worker: the app opens offline from its precache. Only the app's own files are cached;
 * the backend, the time-keeping API, the PDF service and the sandbox pages always go to the network.
 */
function serviceWorker() {
  return VitePWA({
    strategies: 'generateSW',
    // app/src/pwa/register_worker.ts registers it under this name.
    filename: 'sw.js',
    // The app registers it once started; no script goes into index.html.
    injectRegister: false,
    // A waiting version takes over when the app is next opened, never under a running page.
    registerType: 'prompt',
    // The manifest is app/public/manifest.webmanifest, linked by index.html.
    manifest: false,
    devOptions: { enabled: false },
    workbox: {
      globPatterns: [
        'index.html',
        'boot_theme.js',
        'manifest.webmanifest',
        'static/**/*.{js,css,woff2}',
        'assets/**/*.{png,webp,json}',
        'icons/*.png',
      ],
      globIgnores: [
        // Loaded only in Firebase mode; a phone on the local backend never asks for it.
        'static/firebase-*.js',
        // The precompressed siblings: the server picks them by Accept-Encoding.
        '**/*.{br,gz,map}',
        // Every browser with service workers reads the WOFF2 and WebP forms.
        'static/*.woff',
        'assets/images/bg_login@2x.png',
      ],
      // Hashed names change with their content; the rest carry a revision.
      dontCacheBustURLsMatching: /^static\//,
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      // The first install serves the page that installed it (same version); updates still wait.
      clientsClaim: true,
      runtimeCaching: [],
      navigateFallback: 'index.html',
      // The server's own pages and endpoints: never the app shell. Nor paths whose last segment has an
      // extension (files, which the server answers with a 404); a dot in the query does not count.
      navigateFallbackDenylist: [
        /^\/api(\/|$)/,
        /^\/solucoes(\/|$)/,
        /^\/v1(\/|$)/,
        /^\/sandbox(\/|$)/,
        /^[^?]*\/[^/?]*\.[^/?]*(\?|$)/,
      ],
    },
  });
}

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  plugins: [react(), serviceWorker(), precompress()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    assetsDir: 'static',
    // The Firebase SDK is one large chunk, loaded only in Firebase mode.
    chunkSizeWarningLimit: 800,
  },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: [
      'app/**/*.test.{ts,tsx}',
      'protocol/**/*.test.ts',
      'server/**/*.test.ts',
      'sandbox/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // Generous: scrypt hashes and real servers share the machine with the other tiers' work.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    setupFiles: ['./app/test/setup.ts'],
    // CI sums the tiers' results from these files.
    reporters: process.env.TEST_REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.TEST_REPORT_DIR
      ? { json: `${process.env.TEST_REPORT_DIR}/unit.json` }
      : undefined,
  },
});
