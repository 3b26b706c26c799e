import { join } from 'node:path'
import { chunkClosure } from './chunkClosure'

interface Chunk { type: 'chunk', fileName: string, code: string, isEntry: boolean, moduleIds: string[], imports: string[] }
type Bundle = Record<string, Chunk | { type: 'asset' }>

/**
 * The code a first view of one of `roots` runs before it draws: the entry and the chunks holding
 * the roots, with every chunk they import statically. A root found in no chunk fails the build,
 * as the icons its page draws would otherwise be missed without a word.
 */
export function firstViewCode(bundle: Bundle, roots: string[]): string {
  const chunks = new Map(Object.values(bundle).filter(file => file.type === 'chunk').map(chunk => [chunk.fileName, chunk]))
  const starts = [...chunks.values()].filter(chunk => chunk.isEntry)
  for (const root of roots) {
    const id = join(import.meta.dirname, '..', root)
    const holders = [...chunks.values()].filter(chunk => chunk.moduleIds.includes(id))
    if (!holders.length)
      throw new Error(`${root} is in no chunk of the build`)
    starts.push(...holders)
  }
  return chunkClosure(chunks, starts).map(chunk => chunk.code).join('\n')
}
