/*
 * Feeds short snippets shaped like built code to iconNamesInCode and compares the names it finds
 * with those expected.
 */
import { describe, expect, it } from 'vitest'
import { iconNamesInCode } from './iconNamesInCode'

/**
 * `arrow` begins two other names, so the cases tell a prefix from a whole name: `arrow-` matches
 * arrow-left and arrow-down, but not arrow itself.
 */
const NAMES = ['arrow', 'arrow-left', 'arrow-down', 'cross', 'home-o', 'success']

describe('icon names in built code', () => {
  it.each([
    ['a prop in double quotes', 'h(Icon,{name:"arrow-left",size:20})', ['arrow-left']],
    ['data in single quotes', '[{text:\'找工作\',icon:\'home-o\'}]', ['home-o']],
    ['a whole template literal', 'const x=`cross`', ['cross']],
    ['a class among others', 'class:"van-icon van-icon-success big"', ['success']],
    // eslint-disable-next-line no-template-curly-in-string -- the source text of a template literal
    ['a template prefix', 'name:d?`arrow-${d}`:"arrow"', ['arrow', 'arrow-left', 'arrow-down']],
    ['a joined prefix', 'name:"arrow-"+d', ['arrow-left', 'arrow-down']],
    ['words that are no string', 'function cross(success){return arrow}', []],
    ['strings that only contain a name', '"home-on","my-cross","arrow-leftish"', []],
  ])('finds %s', (_, code, names) => {
    expect([...iconNamesInCode(code, NAMES)].sort()).toEqual([...names].sort())
  })
})
