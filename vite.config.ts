import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';
import { launchFrameHtml } from './src/ui/brand/launch_frame.ts';
import { startLoader } from './scripts/start_loader.ts';
import { firstPageChunks } from './scripts/first_chunks.ts';
import { precompressBuild } from './scripts/precompress.ts';

const executablePath = chromiumPath();
const projectRoot = fileURLToPath(new URL('.', import.meta.url));

// The landmark models' files, served as they ship (their loader fetches them by name) and kept
// out of the bundle and the precache; only the files the full models on SIMD use.
const modelFiles: Record<string, string[]> = {
  hands: [
    'hands.js',
    'hands.binarypb',
    'hand_landmark_full.tflite',
    'hands_solution_packed_assets.data',
    'hands_solution_packed_assets_loader.js',
    'hands_solution_simd_wasm_bin.js',
    'hands_solution_simd_wasm_bin.wasm',
  ],
  pose: [
    'pose.js',
    'pose_web.binarypb',
    'pose_landmark_full.tflite',
    'pose_solution_packed_assets.data',
    'pose_solution_packed_assets_loader.js',
    'pose_solution_simd_wasm_bin.js',
    'pose_solution_simd_wasm_bin.wasm',
  ],
};
// The face mesh (Apache-2.0) as it ships, and face-api's (MIT) recognition weights alone.
modelFiles.face_mesh = [
  'face_mesh.js',
  'face_mesh.binarypb',
  'face_mesh_solution_packed_assets.data',
  'face_mesh_solution_packed_assets_loader.js',
  'face_mesh_solution_simd_wasm_bin.js',
  'face_mesh_solution_simd_wasm_bin.wasm',
];
modelFiles.faceapi = ['face_recognition_model-weights_manifest.json', 'face_recognition_model.bin'];
const modelSource = (pkg: string, file: string) =>
  fileURLToPath(
    new URL(
      pkg === 'faceapi'
        ? `./node_modules/@vladmandic/face-api/model/${file}`
        : `./node_modules/@mediapipe/${pkg}/${file}`,
      import.meta.url,
    ),
  );

export default defineConfig({
  plugins: [
    react(),
    {
      name: 'oriel-launch-frame',
      transformIndexHtml: (html) =>
        html.replace('<div id="root"></div>', `<div id="root">${launchFrameHtml()}</div>`),
    },
    {
      name: 'oriel-models',
      configureServer(server) {
        server.middlewares.use((req, res, next) => {
          const m = /^\/models\/(hands|pose|face_mesh|faceapi)\/([\w.-]+)$/.exec(
            req.url?.split('?')[0] ?? '',
          );
          if (!m?.[1] || !m[2] || !modelFiles[m[1]]?.includes(m[2])) return next();
          void import('node:fs').then((fs) =>
            fs.createReadStream(modelSource(m[1] ?? '', m[2] ?? '')).pipe(res),
          );
        });
      },
      async writeBundle(options) {
        const out = options.dir ?? 'dist';
        for (const [pkg, files] of Object.entries(modelFiles)) {
          await mkdir(join(out, 'models', pkg), { recursive: true });
          for (const file of files)
            await copyFile(modelSource(pkg, file), join(out, 'models', pkg, file));
        }
      },
    },
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: null,
      manifestFilename: 'manifest.webmanifest',
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}', 'assets/**/*.{json,txt}'],
        // The face embedding worker carries the whole tensor library: fetched at first use.
        globIgnores: ['models/**', 'assets/face_embed_worker-*.js'],
      },
      manifest: {
        id: '/',
        name: 'ORIEL',
        short_name: 'ORIEL',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#1A2535',
        theme_color: '#1A2535',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
    }),
    startLoader(),
    precompressBuild(),
  ],
  envPrefix: ['VITE_', 'ORIEL_'],
  // The router package leads every bundler to its development build; the app's builds take
  // its production build, without the development checks and warnings. Tests keep the former.
  ...(process.env.VITEST
    ? {}
    : {
        resolve: {
          alias: [
            {
              find: /^react-router$/,
              replacement: fileURLToPath(
                new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
              ),
            },
          ],
        },
      }),
  build: {
    target: 'es2022',
    sourcemap: true,
    // Code is never inlined as a data: address: the page's policy runs scripts of its own origin.
    assetsInlineLimit: (file) => (/\.[cm]?js$/.test(file) ? false : undefined),
    // One style sheet, loaded with the page: a page loaded later never waits for its own.
    cssCodeSplit: false,
    // Every browser the app runs in follows module preloads.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The view kit's, the landmarks' and the camera's test pages go only into test builds.
      ...(process.env.ORIEL_TEST_SERVER
        ? {
            input: {
              main: 'index.html',
              viewKit: 'src/ui/kit_page/view_kit.html',
              harness: 'src/app/harness_page/harness.html',
            },
          }
        : {}),
      output: { codeSplitting: { groups: [firstPageChunks(projectRoot)] } },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          setupFiles: ['./src/l10n/all_tables.ts'],
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          setupFiles: ['./src/l10n/all_tables.ts'],
          include: ['src/**/*.test.tsx'],
        },
      },
      {
        extends: true,
        // Known up front, so a first run doesn't load a second copy of React while it runs.
        optimizeDeps: { include: ['react', 'react-dom', 'react-dom/client'] },
        test: {
          name: 'browser',
          setupFiles: ['./src/l10n/all_tables.ts'],
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { ...(executablePath ? { executablePath } : {}), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
