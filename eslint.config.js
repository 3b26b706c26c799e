import antfu from '@antfu/eslint-config'

export default antfu({
  vue: true,
  typescript: true,
  ignores: ['**/dist/**', '**/data/**', 'app/src/components.d.ts', 'console/src/components.d.ts', 'e2e/artifacts/**', 'bench/results/**', '**/*.md'],
}, {
  rules: {
    'no-console': 'off',
    'node/prefer-global/process': 'off',
    'node/prefer-global/buffer': 'off',
    // Regex literals in tests and one-off code read better in place.
    'e18e/prefer-static-regex': 'off',
    // Its fix turns Array.from({ length }, make) into fill(make()), which shares one value.
    'e18e/prefer-array-fill': 'off',
  },
}, {
  // Benchmarks and scripts are programs run from the command line.
  files: ['bench/**', 'scripts/**'],
  rules: { 'antfu/no-top-level-await': 'off' },
})
