import { kinds } from '../kinds'

/** The fields several operator rows share. */
export const page = () => kinds.int({ min: 1, max: 100_000 }).opt()
/** A China calendar day, "2027-01-04". */
export const day = () => kinds.text({ max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/ }).opt().refuse('日期格式应为 2027-01-04')
/** A reason an operator writes for a member to read. */
export const reason = () => kinds.text({ min: 1, max: 200 }).refuse('请填写理由（不超过200字）')
/** An amount in yuan, "12.50". */
export const yuan = () => kinds.text({ max: 12, pattern: /^\d{1,9}(\.\d{1,2})?$/ }).refuse('金额格式不正确')
/** A moment as "2027-01-04 20:00" in China time. */
export const moment = () => kinds.text({ max: 16, pattern: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ }).refuse('时间格式应为 2027-01-04 20:00')
/** An operator's name. */
export const operatorName = () => kinds.text({ min: 2, max: 32, pattern: /^[a-z0-9][a-z0-9._-]*$/ }).refuse('用户名为2到32位小写字母、数字或 . _ -')
