/** A CSS unicode-range naming exactly `codePoints`, runs of neighbours as one range: U+E63C-E640,U+E653. */
export function unicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b)
  const runs: [number, number][] = []
  for (const point of sorted) {
    const last = runs.at(-1)
    if (last && point === last[1] + 1)
      last[1] = point
    else
      runs.push([point, point])
  }
  const hex = (point: number) => point.toString(16).toUpperCase()
  return runs.map(([from, to]) => from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`).join(',')
}
