// Vant's toast and dialog with their styles: loaded on the first toast or dialog, not at start.
export { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
