import { ref } from 'vue'
import { getJobTopRule } from '@/api/article'

/** The publishing and pin rule (an article), loaded once by the publishing and pin pages. */
export function useJobRule() {
  const title = ref('')
  const content = ref('')
  getJobTopRule().ok((article) => {
    title.value = article.title
    content.value = article.article_content
  })
  return { title, content }
}
