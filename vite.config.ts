import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// `npm run dev` starts the relay on a free port and names it here; alone, Vite expects `npm start`'s.
const relay = process.env.VELMORA_RELAY_URL || 'http://127.0.0.1:8080';
const proxy = Object.fromEntries(['/api/', '/media/', '/bank/'].map((prefix) => [prefix, { target: relay }]));

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: process.env.VITE_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  server: { proxy },
  preview: { proxy },
});
