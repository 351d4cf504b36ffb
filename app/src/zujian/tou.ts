/** Options of `Tou.Tankuang`; only `chenggong` is acted on. */
export interface TankuangOptions {
  biaoti?: string
  neirong?: string
  queren?: string
  leixing?: string
  /** receives the outcome: `{quxiao: true}`, or `{queren: true, shu}` after the settings screen */
  chenggong?: (outcome: Record<string, unknown>) => void
}

/** What a page reaches on its `Tou` instance. */
export interface TouApi {
  Tankuang(opts?: TankuangOptions): void
  Quxiao(): void
}

/** The `Tou` hosted by each open page, by page id; the last one mounted on a page wins. */
const hosted = new Map<number, TouApi>()

/** Records the `Tou` of a page; returns the function that forgets it. */
export function registerTou(pageId: number, api: TouApi): () => void {
  hosted.set(pageId, api)
  return () => {
    if (hosted.get(pageId) === api) hosted.delete(pageId)
  }
}

/** The `Tou` of the app shell, for pages that host none. */
let shell: TouApi | undefined

/** Records the shell's `Tou`; returns the function that forgets it. */
export function registerShellTou(api: TouApi): () => void {
  shell = api
  return () => {
    if (shell === api) shell = undefined
  }
}

/** The `Tou` that the page hosts, else the shell's. */
export function touOf(pageId: number | undefined): TouApi | undefined {
  return (pageId === undefined ? undefined : hosted.get(pageId)) ?? shell
}
