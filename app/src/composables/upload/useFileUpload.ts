import type { Ref } from 'vue'
import { useSubmit } from '@/composables/useSubmit'
import { showRefusal, uploadOne } from './uploadFile'

/**
 * One file kept as its uploaded address. `choose` runs `pick` (the platform's
 * chooser; it rejects on cancel) and uploads the file; `url` changes only when the
 * server stored it, a refusal shows the server's message and keeps the previous
 * value. Resolves true once `url` holds the new address. One upload at a time.
 */
export function useFileUpload(url: Ref<string>, pick: () => Promise<string | undefined>) {
  const { sending: uploading, submit } = useSubmit()

  async function pickAndUpload(): Promise<boolean> {
    let path: string | undefined
    try {
      path = await pick()
    }
    catch {
      return false // cancelled
    }
    if (!path)
      return false
    const outcome = await uploadOne(path)
    if ('url' in outcome) {
      url.value = outcome.url
      return true
    }
    if ('refusal' in outcome)
      showRefusal(outcome.refusal)
    return false
  }

  function choose(): Promise<boolean> {
    return submit(pickAndUpload) ?? Promise.resolve(false)
  }

  return { url, uploading, choose }
}
