import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { termFolds } from '../src/services/board/shortWords.ts'

// A short word is looked up in the terms of SQLite's full-text index under each
// fold given for its characters: the index's own fold must always be one of them.
describe('folds of a short word\'s characters', () => {
  it('hold the full-text index\'s own fold of every character they give any for', () => {
    const sqlite = new SQLite(':memory:')
    sqlite.exec(`create virtual table texts using fts5(text, tokenize='trigram');
      create virtual table texts_terms using fts5vocab(texts, instance)`)
    const add = sqlite.prepare('insert into texts (rowid, text) values (?, ?)')
    // Every character of the planes that have cases, three times over: one trigram each.
    sqlite.transaction(() => {
      for (let code = 1; code <= 0x1FFFF; code++) {
        if (code < 0xD800 || code > 0xDFFF)
          add.run(code, String.fromCodePoint(code).repeat(3))
      }
    })()
    const missed = []
    for (const { term, doc } of sqlite.prepare('select term, doc from texts_terms').iterate() as Iterable<{ term: string, doc: number }>) {
      const folds = termFolds(String.fromCodePoint(doc))
      if (folds && !folds.includes(Array.from(term)[0]!))
        missed.push(doc.toString(16))
    }
    sqlite.close()
    expect(missed).toEqual([])
  })

  it('are lowercase alone for ASCII and none for a letter whose case is two', () => {
    expect([termFolds('Q'), termFolds('%'), termFolds('ß'), termFolds('İ')]).toEqual([['q'], ['%'], null, null])
  })
})
