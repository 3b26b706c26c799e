import type { Ref } from 'vue'
import { chooseVideo } from '@/platform/pickMedia'
import { useFileUpload } from './useFileUpload'

/** One video kept as its uploaded address (a post's or a card's video): `useVideoUpload(videoUrl).choose()`. */
export function useVideoUpload(url: Ref<string>) {
  return useFileUpload(url, async () => (await chooseVideo()).tempFilePath)
}
