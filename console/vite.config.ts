import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../app/build/precompress'

// Served by the server under /console/; the dev server forwards the API and the pictures to it.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), '')
  const target = `http://localhost:${env.SERVER_PORT || '8080'}`
  const proxy = Object.fromEntries(['/api', '/uploads', '/static'].map((p) => [p, { target, changeOrigin: true }]))
  return {
    base: '/console/',
    plugins: [vue(), precompress()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      // A desktop tool on an office network: one chunk of the component library is fine.
      chunkSizeWarningLimit: 1500,
    },
    server: { proxy },
    preview: { proxy },
  }
})
