import { VantResolver } from '@vant/auto-import-resolver'

// Vant's resolver imports every component from the package index, whose static imports name all
// of Vant; the first page's chunk group follows static imports, so it would take in every
// component any page uses. Each component from its own module names only what it needs.
export function vantModules() {
  const vant = VantResolver()
  return {
    type: 'component' as const,
    resolve(name: string) {
      const found = vant.resolve(name)
      return found?.sideEffects ? { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') } : found
    },
  }
}
