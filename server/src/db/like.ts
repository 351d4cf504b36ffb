/** `%`, `_` and the escape character itself, made literal for LIKE ... ESCAPE '\'. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, '\\$&')
