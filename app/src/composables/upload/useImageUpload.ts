import type { Ref } from 'vue'
import { chooseImage } from '@/platform/pickMedia'
import { useFileUpload } from './useFileUpload'

type Source = 'album' | 'camera'

/**
 * One picture kept as its uploaded address (an avatar, a licence photo).
 *
 *     const avatar = ref(user.avatar)
 *     const { choose, uploading } = useImageUpload(avatar)
 *     <van-image :src="avatar" @click="choose" />
 */
export function useImageUpload(url: Ref<string>, options: { sourceType?: Source[] } = {}) {
  return useFileUpload(url, async () => (await chooseImage({ count: 1, sourceType: options.sourceType }))[0])
}
