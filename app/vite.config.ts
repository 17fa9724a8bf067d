import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { appVersion, appVersionDefine } from './build/app-version'
import { compileHints } from './build/compile-hints'
import { earlyReplies } from './build/early-replies'
import { precompress } from './build/precompress'
import { iconFont } from './build/icon-font'
import { pageGroups } from './build/page-groups'
import { pictureVariants } from './build/picture-variants'
import { pwa } from './build/pwa'
import { vueOptions } from './build/vue-options'

// The dev server forwards the server's paths, so the app can run on its own port with baseUrl "".
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), '')
  const target = `http://localhost:${env.SERVER_PORT || '8080'}`
  const proxy = Object.fromEntries(['/api', '/admin', '/uploads'].map((p) => [p, { target, changeOrigin: true }]))
  return {
    base: '/',
    define: appVersionDefine,
    publicDir: '../public',
    plugins: [
      vue(vueOptions),
      earlyReplies(env.VITE_BASE_URL ?? ''),
      compileHints(),
      iconFont(),
      pageGroups(),
      pictureVariants({ dirs: ['static/demo', 'static/demo/video'], cacheDir: fileURLToPath(new URL('../node_modules/.cache/quvanta-pictures', import.meta.url)) }),
      pwa({ version: appVersion, workerSource: fileURLToPath(new URL('./public-sw/sw.js', import.meta.url)) }),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
    server: { proxy },
    preview: { proxy },
  }
})
