import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

/** Shows a failure's message at the top of the screen (the same message twice shows once). */
export const toast = (message: string) => void ElMessage.error({ message, grouping: true })
