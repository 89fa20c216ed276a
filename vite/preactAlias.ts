import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Alias } from 'vite';

/**
 * The app is written against React's API and runs on Preact (preact/compat):
 * about a seventh of react-dom's code to download and evaluate before the
 * first screen answers. Applied to the app's build and to its prerender, so
 * the page's markup is what the app hydrates.
 */
export const reactOnPreact: Alias[] = [
  { find: /^react$/, replacement: fileURLToPath(new URL('./react-on-preact.js', import.meta.url)) },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
];

/**
 * The installed packages that import React themselves (those with react as a
 * peer) and are modules: a server-side load bundles them rather than leave
 * them to Node, so that the aliases reach their imports too. CommonJS ones
 * stay with Node (React's own packages, and shims that use React's hook when
 * it is there).
 */
export function usersOfReact(root: string): string[] {
  const modules = join(root, 'node_modules');
  const names = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((sub) => `${name}/${sub}`) : name.startsWith('.') ? [] : [name],
  );
  return names.filter((name) => {
    try {
      const meta = JSON.parse(readFileSync(join(modules, name, 'package.json'), 'utf8')) as {
        peerDependencies?: Record<string, string>;
        type?: string;
        module?: string;
      };
      return meta.peerDependencies?.react !== undefined && (meta.type === 'module' || meta.module !== undefined);
    } catch {
      return false;
    }
  });
}
