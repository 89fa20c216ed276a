// The login screen prerendered into index.html at build time, so that a new
// customer's first frame already holds the form and takes typing before any
// script has arrived (the app hydrates it, src/main.tsx). Beside it go:
// - the stylesheet rules that markup uses, inline (a sheet fetched first would
//   hold the first paint back by a round trip; the full sheets still come with
//   the app); the font faces stay out, so the frame paints in the system font;
// - the start script, which hides the form for a stored customer (its hash is
//   allowed by the server's policy, server/web/inlineScripts.ts).
// Done in transformIndexHtml, so anything made from the finished page later
// (the service worker's precache list) sees the prerendered one.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import postcss, { type AtRule, type Container, type Rule } from 'postcss';
import { build, type Plugin } from 'vite';
import { reactOnPreact, usersOfReact } from './preactAlias';
import { APP_ATTRIBUTE, LOGIN_FORM_CLASS, PRERENDERED_ATTRIBUTE, START_ATTRIBUTE, START_SCRIPT } from '../src/state/startMark';

const ENTRY = 'src/shell/prerender.tsx';
/** The static frame of index.html (the dev server's), with the comment that says so. */
const ROOT_FRAME = /(?:<!--[^>]*-->\s*)?<div id="root">[\s\S]*?<\/div>\s*(?=<noscript>)/;

/** The classes that occur in the markup. */
export function classesIn(html: string): Set<string> {
  const out = new Set<string>();
  for (const m of html.matchAll(/\sclass="([^"]*)"/g)) for (const c of m[1]!.split(/\s+/)) if (c) out.add(c);
  return out;
}

/**
 * The rules of a sheet that can apply to markup with these classes: a
 * selector is kept unless it names a class the markup lacks, or the dark
 * colour scheme (the app's is always light). Keyframes stay; font faces go,
 * and custom properties nothing kept refers to.
 */
export function criticalCss(css: string, classes: Set<string>, markup = ''): string {
  const root = postcss.parse(css);
  const prune = (container: Container) => {
    container.each((node) => {
      if (node.type === 'atrule') {
        const at = node as AtRule;
        if (at.name === 'font-face' || at.name === 'import') at.remove();
        else if (at.nodes && at.name !== 'keyframes') {
          prune(at);
          if (at.nodes.length === 0) at.remove();
        }
      } else if (node.type === 'rule') {
        const rule = node as Rule;
        const kept = rule.selectors.filter((sel) => {
          if (/color-scheme=["']?dark/.test(sel)) return false;
          const named = sel.replace(/\\./g, '').match(/\.-?[_a-zA-Z][-_a-zA-Z0-9]*/g) ?? [];
          return named.every((c) => classes.has(c.slice(1)));
        });
        if (kept.length === 0) rule.remove();
        else rule.selectors = kept;
      }
    });
  };
  prune(root);
  // custom properties nothing left refers to (the palettes of unused colours, mostly) go as well
  const VAR = /var\(\s*(--[-\w]+)/g;
  const used = new Set<string>();
  const defs = new Map<string, string[]>();
  for (const m of markup.matchAll(VAR)) used.add(m[1]!);
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--')) defs.set(decl.prop, [...(defs.get(decl.prop) ?? []), decl.value]);
    else for (const m of decl.value.matchAll(VAR)) used.add(m[1]!);
  });
  for (const m of markup.matchAll(/(--[-\w]+)\s*:\s*([^;"}]*)/g)) defs.set(m[1]!, [...(defs.get(m[1]!) ?? []), m[2] ?? '']);
  const queue = [...used];
  while (queue.length) {
    for (const value of defs.get(queue.pop() as string) ?? []) {
      for (const m of value.matchAll(VAR)) {
        if (used.has(m[1]!)) continue;
        used.add(m[1]!);
        queue.push(m[1]!);
      }
    }
  }
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--') && !used.has(decl.prop)) decl.remove();
  });
  root.walkRules((rule) => {
    if (rule.nodes.length === 0) rule.remove();
  });
  return root.toString().replace(/\n\s*/g, '');
}

/**
 * The login screen's markup, from the app's sources bundled for Node by a
 * build of its own (no config file: only the app's own modules) into a
 * folder of node_modules, where its imports left to Node resolve.
 */
async function renderForNode(root: string): Promise<string> {
  const outDir = mkdtempSync(join(root, 'node_modules', '.velmora-prerender-'));
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'error',
      mode: 'production',
      resolve: { alias: reactOnPreact },
      ssr: { noExternal: usersOfReact(root) },
      build: { ssr: resolve(root, ENTRY), outDir, emptyOutDir: false, minify: false, sourcemap: false, copyPublicDir: false },
    });
    const entry = readdirSync(outDir).find((f) => f.endsWith('.js') || f.endsWith('.mjs'));
    if (!entry) throw new Error('the prerender build wrote no module');
    const module = (await import(pathToFileURL(join(outDir, entry)).href)) as { renderLoginScreen(): string };
    return module.renderLoginScreen();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The frame in the system font until the app is in charge (the app's own font would be fetched beside its code). */
const SYSTEM_FONT = 'Tahoma, sans-serif';
const SYSTEM_FONT_UNTIL_APP =
  `:root:not([${APP_ATTRIBUTE}]){--mantine-font-family:${SYSTEM_FONT};--mantine-font-family-headings:${SYSTEM_FONT}}` +
  `:root:not([${APP_ATTRIBUTE}]) body{font-family:${SYSTEM_FONT}}`;

export function prerenderLogin(): Plugin {
  let root = process.cwd();
  let rendered: Promise<string> | null = null;
  return {
    name: 'velmora-prerender-login',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      // rendered beside the bundling, by a build of its own (the app's sources, the server renderer)
      rendered = renderForNode(root);
      rendered.catch(() => undefined);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!rendered) throw new Error('the login screen was not prerendered');
        // a server renderer's own preload of the picture (React's writes one): the page's head names it already
        const markup = (await rendered).replace(/<link rel="preload" as="image" href="[^"]*"\/>/g, '');
        const bundle = ctx.bundle ?? {};
        const app = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/main.tsx'),
        );
        if (!app || app.type !== 'chunk') throw new Error('no app chunk for the prerendered login screen');
        // the sheets the app brings for its first screen
        const sheets = new Set<string>();
        const seen = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || seen.has(fileName)) return;
          seen.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) sheets.add(css);
          chunk.imports.forEach(visit);
        };
        visit(app.fileName);
        const classes = classesIn(markup);
        // one pass over the sheets together: a custom property is defined in one sheet (Mantine's
        // defaults) and used in another (a component's), so pruning sheet by sheet lost it
        let all = '';
        for (const file of sheets) {
          const asset = bundle[file];
          if (asset?.type === 'asset') all += `${String(asset.source)}\n`;
        }
        const css = criticalCss(all, classes, markup);
        // a class of the markup that no sheet knows means the two were built differently (CSS module names)
        const missing = [...classes].filter((c) => c.includes('_') && !css.includes(`.${c}`));
        if (missing.length) throw new Error(`prerendered classes without rules: ${missing.join(' ')}`);
        if (!ROOT_FRAME.test(html)) throw new Error('index.html has no root frame to prerender into');
        const head =
          `<script>${START_SCRIPT}</script>\n    ` +
          `<style>${css}[${START_ATTRIBUTE}] .${LOGIN_FORM_CLASS}{display:none}${SYSTEM_FONT_UNTIL_APP}</style>\n  </head>`;
        return (
          html
            // the colour scheme Mantine sets on start, there for the first paint
            .replace('<html ', '<html data-mantine-color-scheme="light" ')
            .replace('</head>', head)
            .replace(ROOT_FRAME, `<div id="root" ${PRERENDERED_ATTRIBUTE}>${markup}</div>\n    `)
        );
      },
    },
  };
}
