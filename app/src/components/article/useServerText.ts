import type { Article } from '@ljt/contract'
import type { Reply } from '@/libs/request'
import { ref } from 'vue'
import { onLoad } from '@/platform/lifecycle'

export interface ServerText {
  title: string
  content: string
}

/** Loads one operator-edited text when the page loads; whatever code is delivered, its data is shown. */
export function useServerText<T>(load: () => Reply<T | null>, pick: (data: T) => ServerText) {
  const title = ref('')
  const content = ref('')
  onLoad(() => {
    load().delivered((res) => {
      if (!res.data)
        return
      const text = pick(res.data)
      title.value = text.title ?? ''
      content.value = text.content ?? ''
    })
  })
  return { title, content }
}

export function fromArticle(article: Article): ServerText {
  return { title: article.title, content: article.article_content }
}
