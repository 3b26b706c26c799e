/**
 * Types for two font packages: one subsets a font to a text, the other converts formats.
 */
declare module 'subset-font' {
  interface Options { targetFormat?: 'sfnt' | 'woff' | 'woff2' }
  export default function subsetFont(font: Buffer, text: string, options?: Options): Promise<Buffer>
}

declare module 'fontverter' {
  export function convert(font: Buffer, to: 'sfnt' | 'woff' | 'woff2'): Promise<Buffer>
}
