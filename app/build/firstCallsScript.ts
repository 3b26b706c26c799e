import type { Plugin, ResolvedConfig } from 'vite'
import { buildAppEntry } from './appEntryBuild'

const ENTRY = 'src/firstCallsScript.ts'
const TITLE_END = '</title>'

// Inlined, it may cost the page little: it goes out before anything else is drawn.
const MAX_BYTES = 4096

/** The script as one self-contained file, built with the app's aliases and settings. */
async function bundled(config: ResolvedConfig): Promise<string> {
  const code = (await buildAppEntry(config, ENTRY, { formats: ['iife'], name: 'ljtFirstCalls', fileName: 'first-calls' }, true)).trim()
  if (code.includes('</script'))
    throw new Error('the first calls script cannot be inlined: it spells a closing script tag')
  if (code.length > MAX_BYTES)
    throw new Error(`the first calls script is ${code.length} bytes, over its ${MAX_BYTES}`)
  return code
}

/**
 * The app page sends the opened page's first requests itself, in a script at the top of its head,
 * so they travel beside the app's code instead of after it. The server allows the script by its hash.
 */
export function firstCallsScript(): Plugin {
  let config: ResolvedConfig
  let code = ''
  return {
    name: 'ljt:first-calls-script',
    configResolved(resolved) {
      config = resolved
    },
    async buildStart() {
      if (config.command === 'build')
        code = await bundled(config)
    },
    transformIndexHtml: (html) => {
      // The dev server serves sources; as the first module it still runs before the app's.
      if (config.command !== 'build')
        return [{ tag: 'script', attrs: { type: 'module', src: `/${ENTRY}` }, injectTo: 'head-prepend' }]
      // After the page's settings, before any stylesheet, which would hold a script up until it has loaded.
      if (!html.includes(TITLE_END))
        throw new Error('index.html has no title to put the first calls script after')
      return html.replace(TITLE_END, `${TITLE_END}\n    <script>${code}</script>`)
    },
  }
}
