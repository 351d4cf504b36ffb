// Vant's toast, dialog, notice and picture preview with their styles, loaded
// through `ui()` of lazyUi.ts on first use, so the first screen does not carry
// them (nor the icon font their styles bring).
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import 'vant/es/image-preview/style'

import './banner.css'

export { closeNotify, closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showNotify, showToast } from 'vant'
