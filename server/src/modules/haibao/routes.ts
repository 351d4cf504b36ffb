import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as haibao from '@tessaro/contract/haibao'
import { idFrom } from '../../contract/validate'
import { makePoster, POSTER_KINDS, posterTemplate, TEMPLATE_INVALID } from './poster'

/**
 * The share poster: "k=haibao" answers the template (the shop's, or a product's when the
 * body names `id`), "c=shengchengtu" renders the template's poster for the signed-in
 * sharer and answers its address.
 */
export function registerHaibao(table: RouteTable): void {
  table.add(
    implement(haibao.index, async ({ body, member, origin, services: { db, files } }) => {
      const template = await posterTemplate(db, files.base(origin), member, body.id)
      return typeof template === 'string' ? fail(template) : ok(template)
    }),
    implement(haibao.shengchengtu, async ({ body, member, origin, services }) => {
      const kind = POSTER_KINDS.find((k) => k === body.leixing)
      const id = body.id === '0' ? 0 : (idFrom(body.id) ?? -1)
      if (!kind || id < 0) return fail(TEMPLATE_INVALID)
      const poster = await makePoster(services, services.files.base(origin), member, kind, id)
      return poster.ok ? ok(poster.url) : fail(poster.message)
    }),
  )
}
