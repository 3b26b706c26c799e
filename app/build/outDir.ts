import type { ResolvedConfig } from 'vite'
import { resolve } from 'node:path'

/** The folder the build writes to, as an absolute path. */
export function outDirOf(config: ResolvedConfig): string {
  return resolve(config.root, config.build.outDir)
}
