// Vant's dialog with its styles, for the feedback layer.
import 'vant/es/dialog/style'

export { closeDialog, showConfirmDialog } from 'vant/es/dialog'
