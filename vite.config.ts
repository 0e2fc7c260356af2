import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pkg from './package.json' with { type: 'json' };

/**
 * The widgets' icon font ships inline and names a copy on an outside server as a fallback; the app loads nothing
 * from outside (its content security policy refuses it), so the fallback goes.
 */
const inlineFontsOnly = {
  name: 'inline-fonts-only',
  transform(code: string, id: string) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id)) return undefined;
    return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '');
  },
};

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), inlineFontsOnly],
  // pictures, the region tree and the legal web copies ship as files beside the app
  publicDir: 'src/static',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: 'dist', emptyOutDir: true, manifest: true },
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true }, '/vcappdesc': 'http://127.0.0.1:8080', '/chat': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
});
