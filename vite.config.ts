import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pkg from './package.json' with { type: 'json' };

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  // pictures, the region tree and the legal web copies ship as files beside the app
  publicDir: 'src/static',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: 'dist', emptyOutDir: true, manifest: true },
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true }, '/vcappdesc': 'http://127.0.0.1:8080', '/chat': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
});
