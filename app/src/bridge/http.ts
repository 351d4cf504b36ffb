import type { HttpResponse } from './types'

/** A fetch with a time-out whose JSON body is decoded (any other body is handed back as text). */
export async function fetchDecoded(doFetch: typeof fetch, url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await doFetch(url, { ...init, signal: ctrl.signal })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: handed back as text
    }
    return { statusCode: res.status, data }
  } catch (err) {
    throw ctrl.signal.aborted ? new Error(`request timed out after ${timeout} ms`) : err
  } finally {
    clearTimeout(timer)
  }
}
