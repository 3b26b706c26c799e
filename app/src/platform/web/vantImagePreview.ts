// Vant's picture viewer with its styles, fetched on the first preview.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant/es/image-preview'
