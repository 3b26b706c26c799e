// Vant's toast with its styles, fetched by the feedback layer on first use.
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
