type Ui = typeof import('./vantUi')

let loading: Promise<Ui> | undefined

/** The platform UI module, loaded once; calls made before it arrives run in the order they were made. */
export function ui(): Promise<Ui> {
  return (loading ??= import('./vantUi'))
}
