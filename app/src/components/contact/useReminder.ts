import { ref } from 'vue'
import { getByCode } from '@/api/article'
import { onShow } from '@/platform/lifecycle'

/** The reminder the call dialog shows: the body of the article `code`, read again on every show of the page. */
export function useReminder(code: string) {
  const reminder = ref('')
  onShow(() => {
    getByCode({ code }).ok((article) => {
      reminder.value = article?.article_content ?? ''
    })
  })
  return reminder
}
