import { post, type Envelope } from '@/dusel/request'

/**
 * The product list request outside any page: it shares the client's one
 * in-flight slot. Answers false when the same request is still in flight
 * (it is dropped); otherwise a promise of the reply that never settles when
 * no reply comes.
 */
export function shangpinLie(so: object): false | Promise<Envelope> {
  let answer: (res: Envelope) => void = () => {}
  const reply = new Promise<Envelope>((resolve) => {
    answer = resolve
  })
  const sent = post(null, 'm=hexuban&c=shangpin_lie', { ...so }, (res: Envelope) => answer(res))
  return sent === false ? false : reply
}
