import { fail, ok } from '../../contract/envelope'
import { implement, type RouteTable } from '../../contract/routes'
import * as dizhi from '@tessaro/contract/dizhi'
import { checkThenWrite, lock } from '../../db/atomic'
import type { Db } from '../../db/schema'
import { PHONE_FORMAT } from '../../rules/members'
import { placeAt } from './geocoder'
import { normaliseRegion } from '../../rules/regions'

export const NAME_MAX = 20
export const DETAIL_MAX = 120
export const MAX_ADDRESSES = 20
/** A landline such as "0571-88888888" is accepted beside a mobile number. */
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/

const COLUMNS = ['id', 'ming', 'dianhua', 'shengshiqu', 'dizhi', 'louceng', 'moren', 'weidu', 'jingdu'] as const
const NOT_FOUND = dizhi.ADDRESS_NOT_FOUND

const ownAddress = (db: Db, memberId: number, id: number) =>
  db.selectFrom('addresses').select(COLUMNS).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()


/** Makes an address the member's only default, or takes the default from it. */
async function setDefault(db: Db, memberId: number, id: number, moren: boolean): Promise<void> {
  if (moren) await db.updateTable('addresses').set({ moren: 0 }).where('member_id', '=', memberId).where('id', '!=', id).execute()
  await db.updateTable('addresses').set({ moren: moren ? 1 : 0 }).where('id', '=', id).execute()
}

/** Gives the default to the member's newest address when none holds it. */
async function keepOneDefault(db: Db, memberId: number): Promise<void> {
  const hasDefault = await db.selectFrom('addresses').select('id').where('member_id', '=', memberId).where('moren', '=', 1).executeTakeFirst()
  if (hasDefault) return
  const newest = await db.selectFrom('addresses').select('id').where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (newest) await db.updateTable('addresses').set({ moren: 1 }).where('id', '=', newest.id).execute()
}

interface AddressInput {
  ming?: string
  dianhua?: string
  shengshiqu?: string
  dizhi?: string
  weidu?: string
  jingdu?: string
}

/** The checked fields of a form, or the message naming what is wrong. */
function readForm(body: AddressInput) {
  const ming = (body.ming ?? '').trim()
  const dianhua = (body.dianhua ?? '').trim()
  const dizhi = (body.dizhi ?? '').trim()
  if (ming === '') return { error: '请输入收货人姓名' }
  if ([...ming].length > NAME_MAX) return { error: `收货人姓名不能超过${NAME_MAX}个字` }
  if (dianhua === '') return { error: '请输入手机号码' }
  if (!PHONE_FORMAT.test(dianhua) && !LANDLINE.test(dianhua)) return { error: '请输入正确的手机号码' }
  if ((body.shengshiqu ?? '').trim() === '') return { error: '请选择所在地区' }
  const shengshiqu = normaliseRegion(body.shengshiqu ?? '')
  if (!shengshiqu) return { error: '所在地区有误，请重新选择' }
  if (dizhi === '') return { error: '请输入详细地址' }
  if ([...dizhi].length > DETAIL_MAX) return { error: `详细地址不能超过${DETAIL_MAX}个字` }
  return { fields: { ming, dianhua, shengshiqu, dizhi, weidu: body.weidu ?? '', jingdu: body.jingdu ?? '' } }
}


/** The member's address book; every call touches only the caller's own addresses. */
export function registerDizhi(table: RouteTable): void {
  table.add(
    implement(dizhi.index, async ({ member, services: { db } }) => {
      const lie = await db
        .selectFrom('addresses')
        .select(COLUMNS)
        .where('member_id', '=', member.id)
        .orderBy('moren', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return ok(lie)
    }),

    implement(dizhi.xiangqing, async ({ body, member, services: { db } }) => {
      const id = body.id
      const address = id ? await ownAddress(db, member.id, id) : undefined
      return address ? ok(address) : fail(NOT_FOUND)
    }),

    implement(dizhi.xinzeng, async ({ body, member, services }) => {
      const given = body.id
      const form = readForm(body)
      if (form.error !== undefined) return fail(form.error)
      const now = Date.now()
      // The count, the default and the write happen under the member's lock.
      const saved = await checkThenWrite(services, [lock.member(member.id)], async (trx) => {
        let id = given
        if (id) {
          if (!(await ownAddress(trx, member.id, id))) return false
          await trx.updateTable('addresses').set({ ...form.fields, updated_at: now }).where('id', '=', id).execute()
        } else {
          const count = await trx
            .selectFrom('addresses')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('member_id', '=', member.id)
            .executeTakeFirstOrThrow()
          if (Number(count.n) >= MAX_ADDRESSES) return null
          const row = await trx
            .insertInto('addresses')
            .values({ member_id: member.id, ...form.fields, moren: 0, created_at: now, updated_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          id = row.id
        }
        if (body.moren !== undefined) await setDefault(trx, member.id, id, body.moren)
        await keepOneDefault(trx, member.id)
        return true
      })
      if (saved === null) return fail(`最多只能添加${MAX_ADDRESSES}个收货地址`)
      return saved ? ok('保存成功') : fail(NOT_FOUND)
    }),

    implement(dizhi.shezhimoren, async ({ body, member, services }) => {
      const id = body.id
      const done = await checkThenWrite(services, [lock.member(member.id)], async (trx) => {
        if (!id || !(await ownAddress(trx, member.id, id))) return false
        await setDefault(trx, member.id, id, true)
        return true
      })
      return done ? ok('设置成功') : fail(NOT_FOUND)
    }),

    implement(dizhi.shandiao, async ({ body, member, services }) => {
      const id = body.id
      const done = await checkThenWrite(services, [lock.member(member.id)], async (trx) => {
        if (!id) return false
        const removed = await trx.deleteFrom('addresses').where('id', '=', id).where('member_id', '=', member.id).executeTakeFirst()
        if (Number(removed.numDeletedRows) === 0) return false
        await keepOneDefault(trx, member.id)
        return true
      })
      return done ? ok('删除成功') : fail(NOT_FOUND)
    }),

    // Reverse geocoding of a map place into province, city, district, street and business area.
    implement(dizhi.jingweidu, async ({ body, services }) => {
      const place = await placeAt(services, body.jingdu, body.weidu)
      return place ? ok(place) : fail('位置解析失败，请稍后再试')
    }),
  )
}
