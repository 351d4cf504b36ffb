/*
 * Refreshes the order transitions table when stale; missing markers throw before any write.
 */
import { DOC_FILE, writeTable } from './machine-doc'

console.log(writeTable() ? `wrote the order transitions table in ${DOC_FILE}` : `${DOC_FILE} is up to date`)
