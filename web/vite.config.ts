/**
 * Builds the host simulator: the parent page (index.html) and the phone page (phone.html) that
 * each phone frame loads, from the library's own sources rendered through react-native-web.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { defineConfig } from 'vite';
import { pngRequireToImport } from './pngRequirePlugin';

const webRoot = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(webRoot, '..');
export default defineConfig(({ mode }) => ({
  root: webRoot,
  base: './',
  publicDir: path.join(webRoot, 'public'),
  plugins: [pngRequireToImport()],
  resolve: {
    // The phone's toolkit: the browser's, with the system's text scaling (web/phone/reactNative.tsx).
    alias: [
      { find: /^react-native$/, replacement: path.join(webRoot, 'phone', 'reactNative.tsx') },
    ],
    extensions: [
      '.web.tsx',
      '.web.ts',
      '.web.jsx',
      '.web.js',
      '.tsx',
      '.ts',
      '.jsx',
      '.js',
      '.mjs',
      '.json',
    ],
  },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
    global: 'globalThis',
  },
  build: {
    outDir: path.join(repoRoot, 'dist', 'web'),
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      // react-native-web marks its modules "use client", which means nothing in this bundle.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
      input: {
        index: path.join(webRoot, 'index.html'),
        phone: path.join(webRoot, 'phone.html'),
      },
    },
  },
  server: { host: '127.0.0.1', fs: { allow: [repoRoot] } },
}));
