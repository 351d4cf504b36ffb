/**
 * A controllable IntersectionObserver for component tests: tests say which
 * elements are near the screen; observing an element that is already near
 * reports it, as the real observer does on its first check.
 */
type Callback = (entries: IntersectionObserverEntry[], observer: IntersectionObserver) => void

export interface FakeIntersection {
  setVisible(el: Element, visible: boolean): void
  observed(el: Element): boolean
}

export function installFakeIntersection(stub: (name: string, value: unknown) => void): FakeIntersection {
  const observers = new Set<FakeObserver>()
  const visible = new Set<Element>()

  class FakeObserver {
    readonly targets = new Set<Element>()
    constructor(private readonly cb: Callback) {
      observers.add(this)
    }
    report(el: Element): void {
      const isIntersecting = visible.has(el)
      this.cb([{ target: el, isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver)
    }
    observe(el: Element): void {
      this.targets.add(el)
      queueMicrotask(() => { if (this.targets.has(el)) this.report(el) })
    }
    unobserve(el: Element): void {
      this.targets.delete(el)
    }
    disconnect(): void {
      this.targets.clear()
      observers.delete(this)
    }
    takeRecords(): IntersectionObserverEntry[] {
      return []
    }
  }

  stub('IntersectionObserver', FakeObserver)
  return {
    setVisible(el, v) {
      if (v) visible.add(el)
      else visible.delete(el)
      for (const o of [...observers]) if (o.targets.has(el)) o.report(el)
    },
    observed: (el) => [...observers].some((o) => o.targets.has(el)),
  }
}
