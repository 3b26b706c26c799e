interface LinkedChunk { fileName: string, imports: readonly string[] }

/** The chunks `starts` need before they run: themselves and what they import statically, transitively. */
export function chunkClosure<C extends LinkedChunk>(chunks: ReadonlyMap<string, C>, starts: C[]): C[] {
  const seen = new Set<C>()
  const visit = (chunk: C | undefined) => {
    if (!chunk || seen.has(chunk))
      return
    seen.add(chunk)
    chunk.imports.forEach(file => visit(chunks.get(file)))
  }
  starts.forEach(visit)
  return [...seen]
}
