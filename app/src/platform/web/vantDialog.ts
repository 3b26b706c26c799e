// Vant's dialog with its styles, fetched by the feedback layer on first use.
import 'vant/es/dialog/style'

export { showConfirmDialog } from 'vant/es/dialog'
