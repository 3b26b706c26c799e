import type { Rollup } from 'vite'

/** Files to fetch up front: scripts as module preloads, stylesheets as preloads. */
export interface Preloads { scripts: string[], styles: string[] }

/** The stylesheets Vite's loader attaches with the chunk. */
export function importedStyles(chunk: Rollup.OutputChunk): string[] {
  return [...(chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []]
}

/** `html` naming `preloads` before its head ends. */
export function withPreloads(html: string, base: string, { scripts, styles }: Preloads): string {
  const links = [
    ...scripts.map(f => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
    // As a preload rather than a stylesheet, so it holds up no paint; the loader then takes it from the cache.
    ...styles.map(f => `<link rel="preload" as="style" crossorigin href="${base}${f}">`),
  ]
  return links.length ? html.replace('</head>', `${links.join('\n  ')}\n  </head>`) : html
}
