// The installed app: its manifest and its service worker (Workbox, generated
// at build time from the finished output, so it precaches the final index.html).
import { loadEnv, type Plugin, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_LINKS, APP_ROUTES } from '../server/web/endpoints';
import { MEDIA_CACHE } from '../src/platform/mediaCache';

/** The shop's name setting, as the app's build reads it (src/config/settings.ts). */
const DEFAULT_SHOP_NAME = 'ولمورا';
/** The top bar's black, as the page's theme-color meta tag has it; the login screen's background (the theme's secondary). */
const THEME_COLOR = '#000000';
const BACKGROUND_COLOR = '#ffdcfa';

const MEDIA_MAX_ENTRIES = 300;
const MEDIA_MAX_AGE_S = 30 * 24 * 60 * 60;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A navigation to one of the screens (a trailing slash and a query allowed, as the server allows them). */
const SCREEN_NAVIGATION = new RegExp(`^(?:${APP_ROUTES.map((p) => escape(p.replace(/\/$/, ''))).join('|')})/?(?:\\?.*)?$`);
/** A navigation to a short link ("/p/<id>" and the like), a query allowed. */
const LINK_NAVIGATION = new RegExp(`${APP_LINKS.source.replace(/\$$/, '')}(?:\\?.*)?$`);

export function pwa(): PluginOption {
  const env = loadEnv(process.env.NODE_ENV === 'development' ? 'development' : 'production', process.cwd(), 'VITE_');
  const shopName = env.VITE_SHOP_NAME || DEFAULT_SHOP_NAME;
  return [
    VitePWA({
      // Registered by the app itself once the first start has painted (src/platform/serviceWorker.ts).
      injectRegister: false,
      // A new build waits until every window of the old one is closed: taken on the next start.
      registerType: 'prompt',
      // Written after every other plugin's last step, from the files as they finally are.
      integration: { closeBundleOrder: 'post' },
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // the icons are in the glob below already
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: shopName,
        short_name: shopName,
        description: 'فروشگاه اینترنتی لوازم آرایشی و بهداشتی بانوان',
        lang: 'fa',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          {
            src: '/icons/icon-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'any',
          },
          {
            src: '/icons/icon-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'any',
          },
          {
            src: '/icons/icon-512-maskable.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell: the pages, every chunk and sheet, the font subsets, the static pictures and icons.
        globPatterns: ['**/*.{html,js,css,woff2,svg,png}'],
        globIgnores: ['sw.js', 'sw-routes.js', 'workbox-*.js', '**/*.map'],
        // static routes: /api/* and /bank/* bypass the worker where the browser can (public/sw-routes.js)
        importScripts: ['/sw-routes.js'],
        inlineWorkboxRuntime: true,
        sourcemap: false,
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [SCREEN_NAVIGATION, LINK_NAVIGATION],
        // /api/* and /bank/* have no route at all: the worker leaves them to the network, any method.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/media/'),
            handler: 'CacheFirst',
            method: 'GET',
            options: {
              cacheName: MEDIA_CACHE,
              expiration: {
                maxEntries: MEDIA_MAX_ENTRIES,
                maxAgeSeconds: MEDIA_MAX_AGE_S,
                purgeOnQuotaError: true,
              },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    homeScreenTags(shopName),
  ];
}

/** The home-screen tags that iOS reads in place of the manifest (Chromium takes the manifest's). */
function homeScreenTags(shopName: string): Plugin {
  const meta = (name: string, content: string) => ({
    tag: 'meta',
    attrs: { name, content },
    injectTo: 'head' as const,
  });
  return {
    name: 'velmora-home-screen-tags',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' },
        injectTo: 'head',
      },
      meta('mobile-web-app-capable', 'yes'),
      meta('apple-mobile-web-app-capable', 'yes'),
      meta('apple-mobile-web-app-status-bar-style', 'black'),
      meta('apple-mobile-web-app-title', shopName),
    ],
  };
}
