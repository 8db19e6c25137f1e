import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';
import { launchFrameHtml } from './src/ui/brand/launch_frame.ts';

const executablePath = chromiumPath();

export default defineConfig({
  plugins: [
    react(),
    {
      name: 'oriel-launch-frame',
      transformIndexHtml: (html) =>
        html.replace('<div id="root"></div>', `<div id="root">${launchFrameHtml()}</div>`),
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
    // The view kit's test page goes only into test builds.
    ...(process.env.ORIEL_TEST_SERVER
      ? {
          rolldownOptions: {
            input: { main: 'index.html', viewKit: 'src/ui/kit_page/view_kit.html' },
          },
        }
      : {}),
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
