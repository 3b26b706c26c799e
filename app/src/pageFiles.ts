import type { Component } from 'vue'

// The page "/pages/a/b" lives in ./pages/a/b.vue; pieces that one page alone uses sit beside it in
// a parts/ folder and are no pages. This table of loaders, with the files each page needs, is a
// module of its own: the first view does not wait for it.
export const pageFiles = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/parts/**'])
