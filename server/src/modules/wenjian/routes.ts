import { ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as wenjian from '@tessaro/contract/wenjian'

export function registerWenjian(table: RouteTable): void {
  table.add(
    // The upload policy: where and under which key prefix the member may store one kind of file.
    implement(wenjian.oss, async ({ body, member, origin, services }) => {
      return ok(await services.files.issuePolicy(member.id, body.leixing, origin))
    }),
  )
}
