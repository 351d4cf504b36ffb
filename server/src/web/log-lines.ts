import type { Writable } from 'node:stream'

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }
const two = (n: number) => String(n).padStart(2, '0')

/**
 * One log record (pino's JSON line) as a short line for a person at a terminal:
 * "08:15:02 warn  message", then an error's message and stack when the record has one.
 * A line that is not a record passes through unchanged.
 */
export function logLine(json: string): string {
  let record: Record<string, unknown>
  try {
    record = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`
  }
  const at = new Date(typeof record.time === 'number' ? record.time : Date.now())
  const level = LEVELS[Number(record.level)] ?? String(record.level ?? '')
  let line = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())} ${level.padEnd(5)} ${String(record.msg ?? '')}`
  const err = record.err as { message?: unknown; stack?: unknown } | undefined
  if (err && typeof err === 'object') line += `\n${typeof err.stack === 'string' ? err.stack : String(err.message ?? '')}`
  return `${line}\n`
}

/** A destination for the logger that writes each record as a short line to `out`. */
export function logLines(out: Writable): { write(chunk: string): void } {
  return { write: (chunk: string) => void out.write(logLine(chunk.trimEnd())) }
}
