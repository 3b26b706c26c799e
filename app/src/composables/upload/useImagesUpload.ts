import type { Ref } from 'vue'
import { computed } from 'vue'
import { useSubmit } from '@/composables/useSubmit'
import { chooseImage } from '@/platform/pickMedia'
import { showRefusal, uploadOne } from './uploadFile'

/** Addresses as the server takes several of them: one text joined by ",". */
export function joinUrls(urls: readonly string[]): string {
  return urls.join(',')
}

/** The inverse of `joinUrls`; an empty text is no picture. */
export function splitUrls(text: string | null | undefined): string[] {
  return (text ?? '').split(',').filter(Boolean)
}

/**
 * Several pictures kept as their uploaded addresses (project photos, feedback
 * photos): `choose` picks up to the pictures still allowed and uploads them all
 * at once. A batch is all or nothing: the addresses are added only when every
 * upload of the batch was stored; otherwise the first refusal's message shows and
 * the list stays as it was. `remove(index)` takes one picture out.
 * Render it with `ImageTiles`, or bind `urls` to a look of your own.
 */
export function useImagesUpload(urls: Ref<string[]>, options: { max?: number } = {}) {
  const max = options.max ?? 9
  const { sending: uploading, submit } = useSubmit()
  const full = computed(() => urls.value.length >= max)

  async function pickAndUpload(): Promise<boolean> {
    const room = max - urls.value.length
    if (room <= 0)
      return false
    let paths: string[]
    try {
      paths = await chooseImage({ count: room })
    }
    catch {
      return false // cancelled
    }
    if (paths.length === 0)
      return false
    const outcomes = await Promise.all(paths.slice(0, room).map(uploadOne))
    const stored: string[] = []
    for (const outcome of outcomes) {
      if ('url' in outcome) {
        stored.push(outcome.url)
        continue
      }
      if ('refusal' in outcome)
        showRefusal(outcome.refusal)
      return false
    }
    urls.value = [...urls.value, ...stored]
    return true
  }

  function choose(): Promise<boolean> {
    return submit(pickAndUpload) ?? Promise.resolve(false)
  }

  function remove(index: number): void {
    urls.value = urls.value.filter((_, at) => at !== index)
  }

  return { urls, uploading, full, choose, remove }
}
