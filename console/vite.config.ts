import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'

const serverUrl = process.env.SERVER_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  // Served by the same server as the app, under its own path.
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components and their styles are imported where a template uses them.
    Components({ resolvers: [ElementPlusResolver()], dts: 'src/components.d.ts' }),
  ],
  define: { __VUE_OPTIONS_API__: false },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // ECharts' line chart is most of the dashboard's chunk, which only that page loads.
  build: { chunkSizeWarningLimit: 600 },
  test: {
    environment: 'happy-dom',
    setupFiles: ['test/setup.ts'],
    testTimeout: 15_000,
    server: { deps: { inline: ['element-plus'] } },
  },
  server: {
    proxy: {
      '/console/api': serverUrl,
      '/uploads': serverUrl,
      '/static': serverUrl,
    },
  },
})
