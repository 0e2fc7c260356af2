import { posix } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pkg from './package.json' with { type: 'json' };
import { precompress } from './scripts/precompress.ts';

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

/**
 * The inline icon font is a quarter of the first screen's weight, though that screen draws no icon from it. As a file
 * of its own the browser fetches it only once a page draws an icon, and keeps it cached as any hashed asset.
 */
const iconFontAsFile: Plugin = {
  name: 'icon-font-as-file',
  apply: 'build',
  generateBundle(_options, bundle) {
    const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
    let fontFile: string | undefined;
    for (const asset of Object.values(bundle)) {
      if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
      const found = inline.exec(asset.source);
      if (!found || !asset.source.includes('font-family:vant-icon')) continue;
      fontFile ??= this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') }));
      asset.source = asset.source.replace(inline, `url(${posix.relative(posix.dirname(asset.fileName), fontFile)})`);
    }
  },
};

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), inlineFontsOnly, iconFontAsFile, precompress()],
  // pictures, the region tree and the legal web copies ship as files beside the app
  publicDir: 'src/static',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // every component is written with <script setup>: the Options API is dead weight in the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    // a page's own chunk pulls its scripts in by its imports; listing them all up front for every lazy page
    // made the entry carry the name of every chunk of the app. Its styles are still fetched with it.
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')) },
    rollupOptions: {
      output: {
        // the form widgets and rules that the sign-in screen shares with later forms, as one chunk instead of
        // a dozen small ones that each cost a request and their import lines
        codeSplitting: {
          groups: [
            {
              name: 'forms',
              test: /vant\/es\/(checkbox|checkbox-group|icon|field|cell|button|badge)\/|src\/(common\/formRules|common\/protocol\/phone|components\/fieldError|components\/waitingButton)\./,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true }, '/vcappdesc': 'http://127.0.0.1:8080', '/chat': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
});
