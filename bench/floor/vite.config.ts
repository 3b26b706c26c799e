// The floor of the first-view benchmark: a bare Vite app with the product's Vue and Vant, Vant
// imported on demand, its files precompressed as the product's are.
import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { precompress } from '../../app/build/precompress.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
  define: { __VUE_OPTIONS_API__: false },
  build: { outDir: 'dist', emptyOutDir: true },
})
