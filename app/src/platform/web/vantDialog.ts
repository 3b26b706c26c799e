// Vant's dialog with its styles, fetched by the feedback layer ahead of its first use.
import 'vant/es/dialog/style'

export { closeDialog, showConfirmDialog } from 'vant/es/dialog'
