import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The app talks to nothing outside its own origin. Emotion (MUI) injects its styles at run
// time, hence 'unsafe-inline' for styles only; the OPFS worker may start from a blob URL.
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

// Only the production build carries the policy (the dev server injects inline scripts for HMR)
// and registers the service worker (the dev server has none to register).
function productionHtml(): Plugin {
  return {
    name: 'sproutlet-production-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Right after the charset, ahead of every script and style the policy governs.
        const charset = /<meta charset="UTF-8" \/>/i;
        if (!charset.test(html)) throw new Error('index.html lost its charset meta tag');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}" />`;
        // The entry script at low priority, below the launch picture: the first paint needs
        // only the picture, and a high-priority script is treated as holding that paint back.
        const entry = /<script type="module" crossorigin src="\/assets\/index-[^"]+\.js"/;
        if (!entry.test(html)) throw new Error('index.html lost its entry script');
        return {
          html: html
            .replace(charset, (tag) => `${tag}\n    ${meta}`)
            .replace(entry, (tag) => `${tag} fetchpriority="low"`),
          // Deferred: registering the worker must not hold up the first paint.
          tags: [
            { tag: 'script', attrs: { src: '/register_sw.js', defer: true }, injectTo: 'body' },
          ],
        };
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    productionHtml(),
    VitePWA({
      registerType: 'autoUpdate',
      strategies: 'generateSW',
      // public/register_sw.js registers the worker, and skips it inside the Android app, whose
      // files ship with the app and would otherwise be served stale after an update.
      injectRegister: false,
      // The glob below already takes the icons; the plugin adds the manifest itself.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: '芽芽乐',
        short_name: '芽芽乐',
        description: '和宝宝一起完成每天的小任务，收获经验、金币和成长。',
        lang: 'zh',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FFB72B',
        background_color: '#FFF4DF',
        categories: ['education', 'kids', 'lifestyle'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything the app can show offline: the bundle (the OPFS worker included), the
        // pictures and the two legal documents.
        globPatterns: ['**/*.{js,css,html,png,webp,svg,ico,json}'],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: 'index.html',
        // The legal documents are pages of their own, not routes of the app.
        navigateFallbackDenylist: [/^\/assets\//],
      },
    }),
  ],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // The launch picture goes inside index.html, so the first frame waits for no other request.
    assetsInlineLimit: (file) => (file.endsWith('/src/app/launch_icon.webp') ? true : undefined),
  },
});
