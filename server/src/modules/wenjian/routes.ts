import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as wenjian from '@tessaro/contract/wenjian'
import { isKind } from '../../files/sniff'

export function registerWenjian(table: RouteTable): void {
  table.add(
    // The upload policy: where and under which key prefix the member may store one kind of file.
    implement(wenjian.oss, async ({ body, member, origin, services }) => {
      if (!isKind(body.leixing)) return fail('上传类型只能是图片或视频')
      return ok(await services.files.issuePolicy(member.id, body.leixing, origin))
    }),
  )
}
