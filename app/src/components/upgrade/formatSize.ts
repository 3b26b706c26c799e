/** A byte count as "1.50K" or "1.00M"; the unit is chosen before rounding. */
export function formatSize(bytes: number): string {
  const kilo = bytes / 1024
  if (kilo < 1024)
    return `${kilo.toFixed(2)}K`
  return `${(kilo / 1024).toFixed(2)}M`
}
