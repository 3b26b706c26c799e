/*
 * Builds the whole app once into a temporary folder, then checks the HTML written there: the plain
 * index.html and the per-page copies under page-html. The tests share that output and the plain
 * page's text, which the setup fills before they run, and only read them.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const app = join(import.meta.dirname, '..')

/**
 * The paths come back without their leading slash, so they join onto the output folder. The
 * closing quote after rel keeps "preload" from matching "modulepreload".
 */
const linked = (html: string, rel: string) => Array.from(html.matchAll(new RegExp(`<link rel="${rel}"[^>]* href="/([^"]+)"`, 'g')), m => m[1]!)

describe('a page\'s own copy of the app page', () => {
  const out = mkdtempSync(join(tmpdir(), 'ljt-page-html-'))
  let index = ''
  beforeAll(async () => {
    await build({ root: app, configFile: join(app, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
    index = readFileSync(join(out, 'index.html'), 'utf8')
  }, 60_000)
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  const copy = (page: string) => join(out, 'page-html', `${page}.html`)

  it.each(['recruit-details/recruit-details', 'job-search/index', 'my/my'])('names the code %s needs beyond the plain page, which the build wrote', (page) => {
    const html = readFileSync(copy(page), 'utf8')
    // Home's links enter the plain page after the copies are made, so a chunk shared with home
    // drops out here too.
    const scripts = linked(html, 'modulepreload').filter(file => !index.includes(file))
    expect(scripts.length).toBeGreaterThan(0)
    for (const file of [...scripts, ...linked(html, 'preload')])
      expect(existsSync(join(out, file)), file).toBe(true)
    // Apart from the links, the copy is the plain page.
    const links = /\s*<link rel="(?:modulepreload|preload)"[^>]*>/g
    // Both sides are stripped, as the plain page carries preload links of its own.
    expect(html.replace(links, '')).toBe(index.replace(links, ''))
    const named = [...linked(html, 'modulepreload'), ...linked(html, 'preload')]
    // A Set keeps first occurrences in order, so this fails if a file is named twice.
    expect(named).toEqual([...new Set(named)])
  })

  it('names the home page\'s code in the plain page, which the app\'s address opens, and in no other page\'s copy', () => {
    const own = (html: string) => linked(html, 'modulepreload').filter(file => /\/home-[\w-]+\.js$/.test(file))
    expect(own(index)).toHaveLength(1)
    expect(own(readFileSync(copy('recruit-details/recruit-details'), 'utf8'))).toEqual([])
  })

  it('names up front the loading indicator every launch shows with its first request', () => {
    const preloaded = [...linked(index, 'modulepreload'), ...linked(index, 'preload')]
    expect(preloaded).toEqual(expect.arrayContaining([expect.stringMatching(/vantToast-[\w-]+\.js$/), expect.stringMatching(/(?:vantToast|launch)-[\w-]+\.css$/)]))
    for (const file of preloaded)
      expect(existsSync(join(out, file)), file).toBe(true)
  })

  // The first is skipped as the home page; the second has /parts/ in its path, which PAGE_MODULE
  // refuses.
  it.each(['index/index', 'my/myResume/parts/ChoiceSheet'])('is not written for %s, whose code the plain page names or which is no page', (page) => {
    expect(existsSync(copy(page))).toBe(false)
  })
})
