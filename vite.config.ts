import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { pwa } from './vite/pwa';
import { prerenderLogin } from './vite/prerender';

// `npm run dev` starts the relay on a free port and names it here; alone, Vite expects `npm start`'s.
const relay = process.env.VELMORA_RELAY_URL || 'http://127.0.0.1:8080';
const proxy = Object.fromEntries(['/api/', '/media/', '/bank/'].map((prefix) => [prefix, { target: relay }]));

/**
 * The page's entry is a small module that starts the stored customer's
 * sign-in and then imports the app. So that the app's code and stylesheet
 * still download from the start, the page names them as preloads: a module
 * preload and style preloads (applied by the entry as soon as it runs, not
 * blocking the first frame). They are asked for at low priority: the first
 * frame (the prerendered login screen) needs none of them, and the page's
 * picture goes first.
 */
function preloadApp(): Plugin {
  return {
    name: 'velmora-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        const bundle = ctx.bundle ?? {};
        const app = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/main.tsx'),
        );
        if (!app || app.type !== 'chunk') throw new Error('no app chunk to preload');
        // the app chunk and every chunk it imports statically, except the entry, which the page loads anyway
        const modules: string[] = [];
        const sheets = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || modules.includes(fileName)) return;
          modules.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) sheets.add(css);
          chunk.imports.forEach(visit);
        };
        visit(app.fileName);
        // The home screen's own chunks and sheets, beyond the app's: a start that goes home on kept
        // content preloads them from this list (shell/startup.ts); nothing else loads them early.
        const home = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/catalogue/home/Main.tsx'),
        );
        if (!home || home.type !== 'chunk') throw new Error('no home chunk to list');
        const homeFiles: string[] = [];
        const visitHome = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || modules.includes(fileName) || homeFiles.includes(fileName)) return;
          homeFiles.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!sheets.has(css) && !homeFiles.includes(css)) homeFiles.push(css);
          chunk.imports.forEach(visitHome);
        };
        visitHome(home.fileName);
        const links = [
          `<meta name="velmora-home-code" content="${homeFiles.map((f) => `/${f}`).join(' ')}">`,
          ...modules.map((f) => `<link rel="modulepreload" crossorigin href="/${f}" fetchpriority="low">`),
          // crossorigin as on the stylesheet links Vite adds when the entry imports the app: a preload
          // with another credentials mode is not used and the sheet is fetched again
          ...[...sheets].map((f) => `<link rel="preload" as="style" crossorigin href="/${f}" fetchpriority="low">`),
        ];
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/**
 * Each chunk's code runs as soon as it arrives (a screen's chunk when the
 * screen opens), so every chunk opens with Chromium's compile hint: all of it
 * is compiled while it streams in, off the main thread, rather than function
 * by function on first call. Added last, after minifying (which drops
 * comments); the source map moves down a line with the code.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
function compileHints(): Plugin {
  return {
    name: 'velmora-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunk.code = COMPILE_HINT + chunk.code;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadApp(), prerenderLogin(), compileHints(), pwa()],
  build: {
    outDir: process.env.VITE_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  server: { proxy },
  preview: { proxy },
});
