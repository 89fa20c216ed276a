import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { pwa } from './vite/pwa';
import { prerenderLogin } from './vite/prerender';
import { reactOnPreact } from './vite/preactAlias';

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
        const chunkOf = (source: string) => {
          const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(source));
          if (!chunk || chunk.type !== 'chunk') throw new Error(`no chunk of ${source}`);
          return chunk;
        };
        type Files = { modules: string[]; sheets: Set<string> };
        // a chunk and every chunk it imports statically, with their sheets; the entry (which the
        // page loads anyway) and what `known` holds are left out
        const closure = (fileName: string, known: Files = { modules: [], sheets: new Set() }): Files => {
          const files: Files = { modules: [], sheets: new Set() };
          const visit = (name: string) => {
            const chunk = bundle[name];
            if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.modules.includes(name) || known.modules.includes(name)) return;
            files.modules.push(name);
            for (const css of chunk.viteMetadata?.importedCss ?? []) if (!known.sheets.has(css)) files.sheets.add(css);
            chunk.imports.forEach(visit);
          };
          visit(fileName);
          return files;
        };
        const { modules, sheets } = closure(chunkOf('/src/main.tsx').fileName);
        // The home screen's own chunks and sheets, beyond the app's: a start that goes home on kept
        // content preloads them from this list (shell/startup.ts); nothing else loads them early.
        const home = closure(chunkOf('/src/catalogue/home/Main.tsx').fileName, { modules, sheets });
        const homeFiles = [...home.modules, ...home.sheets];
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
  resolve: { alias: reactOnPreact },
  build: {
    outDir: process.env.VITE_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  server: { proxy },
  preview: { proxy },
});
