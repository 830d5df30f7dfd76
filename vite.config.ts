import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * Vant's icon font is inlined in its style sheet, with a copy on a public CDN as a fallback;
 * the app loads nothing from third parties, so the fallback goes.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'taviro-inline-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]lib[\\/]index\.css$/.test(id.split('?')[0])) return null;
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

export default defineConfig({
  plugins: [vue(), inlineIconFontOnly()],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
});
