import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pkg from './package.json' with { type: 'json' };

export default defineConfig({
  // the widgets as the build resolves them, without their stylesheets, which the test runner does not load
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', environment: 'happy-dom', include: ['src/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'eslint/**/*.test.ts'] },
      },
    ],
  },
});
