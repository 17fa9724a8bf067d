import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { appVersionDefine } from './build/app-version'
import { vueOptions } from './build/vue-options'

export default defineConfig({
  plugins: [vue(vueOptions)],
  define: appVersionDefine,
  publicDir: '../public',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    // The first screen of a file compiles its modules on first use, slowly on a busy machine.
    testTimeout: 20_000,
  },
})
