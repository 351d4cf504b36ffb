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
