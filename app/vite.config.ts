import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import { careSizes } from './build/careSizes'
import { firstCallsScript } from './build/firstCallsScript'
import { firstCallsFile } from './build/firstCallTable'
import { firstPageChunk, launchChunk } from './build/firstPageChunk'
import { iconFontFaces } from './build/iconFont'
import { launchPreloads } from './build/launchPreloads'
import { launchScreen } from './build/launchScreen'
import { mapKeyInDev } from './build/mapKeyInDev'
import { pageHtml } from './build/pageHtml'
import { precompress } from './build/precompress'
import { serviceWorker } from './build/serviceWorker'
import { vantModules } from './build/vantModules'
import { viewChunks } from './build/viewChunks'

const serverUrl = process.env.SERVER_URL ?? 'http://127.0.0.1:8080'

// The app page with what it imports: the shell every page runs, in the first chunk.
const appPage = ['index.html']
// Code every launch may need before its first page has drawn (the loading indicator), named up front by the app page.
const launchCode = ['src/platform/web/vantToast.ts']
// The pages a visitor may open first, from the app's address, a shared link or a tab: each fetches its own code beside the first chunk.
const firstViews = {
  'home': 'src/pages/index/index.vue',
  'job-search': 'src/pages/job-search/index.vue',
  'recruit-details': 'src/pages/recruit-details/recruit-details.vue',
  'Job-details': 'src/pages/Job-details/Job-details.vue',
}

export default defineConfig({
  plugins: [
    firstCallsScript(),
    firstCallsFile(),
    iconFontFaces([...appPage, ...Object.values(firstViews)]),
    launchScreen(),
    mapKeyInDev(),
    vue(),
    Components({ resolvers: [vantModules()], dts: 'src/components.d.ts' }),
    launchPreloads(launchCode),
    pageHtml(),
    serviceWorker(),
    precompress(),
  ],
  // Every component is written with setup(): Vue's support for the older options style stays out.
  define: { __VUE_OPTIONS_API__: false },
  css: { postcss: { plugins: [careSizes()] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The manifest lets the bundle budget tell what the first page needs. A group takes in the modules
  // its own modules import, so the app page's group goes before those of the first views.
  build: {
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { groups: [{ ...firstPageChunk(appPage), priority: 10 }, { ...launchChunk(launchCode), priority: 9 }, ...viewChunks(firstViews)] } } },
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
