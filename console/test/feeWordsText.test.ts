/*
 * Mounts FeeWordsText to check which words it marks, and that the post's text comes through
 * unchanged and unparsed.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FeeWordsText from '@/components/FeeWordsText.vue'

describe('a post\'s text with its fee words', () => {
  // The second case lists its words in reverse: marks follow the text's order.
  it.each([
    ['先交押金200元，另收培训费', '押金,培训费', ['押金', '培训费']],
    ['保证金和押金都要交', '押金,保证金', ['保证金', '押金']],
    ['包吃住', '', []],
  ])('marks the fee words of "%s"', (text, words, marked) => {
    const wrapper = mount(FeeWordsText, { props: { text, words } })
    expect(wrapper.findAll('[data-test="fee-word"]').map(m => m.text())).toEqual(marked)
    // Whitespace is stripped from the rendered side only, so case texts must contain none.
    expect(wrapper.text().replace(/\s+/g, '')).toBe(text)
  })

  it('shows markup in a post as text, never as HTML', () => {
    const wrapper = mount(FeeWordsText, { props: { text: '<img src=x onerror="alert(1)">押金', words: '押金' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('<img src=x onerror="alert(1)">')
  })
})
