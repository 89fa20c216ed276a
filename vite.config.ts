import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// `npm run dev` starts the relay on a free port and names it here; alone, Vite expects `npm start`'s.
const relay = process.env.VELMORA_RELAY_URL || 'http://127.0.0.1:8080';
const proxy = Object.fromEntries(['/api/', '/media/', '/bank/'].map((prefix) => [prefix, { target: relay }]));

/**
 * Turns the app's stylesheet links into preloads: the boot frame paints
 * without waiting for the CSS, which still downloads at once. main.tsx applies
 * them (they keep their place in the head, before the sheets of lazy screens)
 * and renders only once they are in force.
 */
function stylesAfterBootFrame(): Plugin {
  return {
    name: 'velmora-styles-after-boot-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="preload" as="style" data-app-styles$1>'),
    },
  };
}

export default defineConfig({
  plugins: [react(), stylesAfterBootFrame()],
  build: {
    outDir: process.env.VITE_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  server: { proxy },
  preview: { proxy },
});
