import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import { firstPageChunk } from './build/firstPageChunk'
import { iconFontFaces } from './build/iconFont'
import { launchScreen } from './build/launchScreen'
import { precompress } from './build/precompress'
import { vantModules } from './build/vantModules'

const serverUrl = process.env.SERVER_URL ?? 'http://127.0.0.1:8080'

// The pages a visitor may open first; the icons they draw are fetched first.
const firstViews = ['src/main.ts', 'src/pages/index/index.vue', 'src/pages/job-search/index.vue', 'src/pages/recruit-details/recruit-details.vue']

export default defineConfig({
  plugins: [
    iconFontFaces(firstViews),
    launchScreen(),
    vue(),
    Components({ resolvers: [vantModules()], dts: 'src/components.d.ts' }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The manifest lets the bundle budget tell what the first page needs.
  build: {
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { groups: [firstPageChunk(['src/main.ts', 'src/pages/index/index.vue'])] } } },
  },
  server: {
    proxy: {
      '/index.php': serverUrl,
      '/uploads': serverUrl,
      '/sandbox': serverUrl,
      '/static': serverUrl,
    },
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['test/setup.ts'],
    // A file's first page mount compiles the page; on a busy machine that alone can pass 5 s.
    testTimeout: 15_000,
    server: { deps: { inline: ['vant'] } },
  },
})
