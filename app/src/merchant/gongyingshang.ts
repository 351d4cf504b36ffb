import { same } from '@/dusel/compare'

/** Document and premises photos of a supplier. */
export interface Qita {
  shenfenzhen: string
  shenfenfan: string
  yingyezhizhao: string
  xukezheng: string
  dianzao1: string
  dianzao2: string
  dianzao3: string
  dianzao4: string
  dianzao5: string
  [key: string]: string
}

/** The supplier record (the working copy has the same form). */
export interface Gongyingshang {
  /** 0 person, 1 enterprise */
  gerenqiye: number | string
  gongsiming: string
  gongsibianhao: string
  ming: string
  jianjie: string
  lianxiren: string
  dianhua: string
  weizhi: string
  weidu: string | number
  jingdu: string | number
  shengshiqu: string
  shangyequ: string
  dizhi: string
  logo: string
  qita: Qita
  /** 5 under review, 10 refused, 1 approved; absent before the first submission */
  zhuangtai?: string | number
  jujueliyou?: string
  [field: string]: unknown
}

export const WORKING_COPY = 'kaitongshanghu'

const emptyQita = (): Qita => ({
  shenfenzhen: '', shenfenfan: '', yingyezhizhao: '', xukezheng: '', dianzao1: '', dianzao2: '', dianzao3: '', dianzao4: '', dianzao5: '',
})

export function newSupplier(): Gongyingshang {
  return {
    gerenqiye: 0, gongsiming: '', gongsibianhao: '', ming: '', jianjie: '', lianxiren: '', dianhua: '', weizhi: '', weidu: '', jingdu: '',
    shengshiqu: '', shangyequ: '', dizhi: '', logo: '', qita: emptyQita(),
  }
}

/** A stored or received record as the pages hold it: every field they show is there. */
export function supplierOf(value: unknown): Gongyingshang | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Partial<Gongyingshang>
  const qita = v.qita && typeof v.qita === 'object' && !Array.isArray(v.qita) ? v.qita : {}
  return { ...newSupplier(), ...v, qita: { ...emptyQita(), ...qita } } as Gongyingshang
}

export const isEnterprise = (s: Gongyingshang): boolean => same(s.gerenqiye, 1)
export const isApproved = (s: Gongyingshang): boolean => same(s.zhuangtai, 1)

/** The photo slots of the wizard by number: where an upload goes, and whether approval locks it. */
export const SLOTS: Record<number, { target: keyof Qita | 'logo'; label: string; locked: boolean }> = {
  1: { target: 'shenfenzhen', label: '身份证正面', locked: true },
  2: { target: 'shenfenfan', label: '身份证反面', locked: true },
  3: { target: 'xukezheng', label: '其他证件(可选)证', locked: false },
  4: { target: 'yingyezhizhao', label: '营业执照', locked: true },
  5: { target: 'logo', label: '上传logo', locked: false },
  6: { target: 'dianzao1', label: '图片', locked: false },
  7: { target: 'dianzao2', label: '图片', locked: false },
  8: { target: 'dianzao3', label: '图片', locked: false },
  9: { target: 'dianzao4', label: '图片', locked: false },
  10: { target: 'dianzao5', label: '图片', locked: false },
}

export function slotValue(s: Gongyingshang, slot: number): string {
  const target = SLOTS[slot]!.target
  return target === 'logo' ? s.logo : s.qita[target] ?? ''
}

export function setSlot(s: Gongyingshang, slot: number, url: string): void {
  const target = SLOTS[slot]!.target
  if (target === 'logo') s.logo = url
  else s.qita[target] = url
}

/** Whether approval keeps this slot as it is. */
export const slotLocked = (s: Gongyingshang, slot: number): boolean => isApproved(s) && SLOTS[slot]!.locked

/** The first failed check of a step's "下一步", as its toast; null when the step may be left. */
export function stepCheck(s: Gongyingshang, step: 2 | 3 | 4): string | null {
  const enterprise = isEnterprise(s)
  const empty = (v: unknown) => v === undefined || v === null || String(v).trim() === ''
  const checks: Array<[boolean, string]> =
    step === 2
      ? [
          [enterprise && empty(s.gongsiming), '请输入公司名称'],
          [enterprise && empty(s.gongsibianhao), '请输入公司编号'],
          [empty(s.ming), '请输入店铺名称'],
          [empty(s.jianjie), '请输入主营项目'],
          [empty(s.lianxiren), '请输入联系人'],
          [empty(s.dianhua), '请输入手机号码'],
          [empty(s.weizhi), '请输入所在地区'],
        ]
      : step === 3
        ? [
            [enterprise && empty(s.qita.yingyezhizhao), '请上传营业执照'],
            [empty(s.qita.shenfenzhen), '请上传身份证正面'],
            [empty(s.qita.shenfenfan), '请上传身份证反面'],
          ]
        : [[empty(s.logo), '请上传logo']]
  return checks.find(([failed]) => failed)?.[1] ?? null
}

/** The place reply of "k=dizhi&c=jingweidu" as the record's address fields. */
export function placeFields(shu: { sheng?: unknown; shi?: unknown; qu?: unknown; menpaihao?: unknown; shangyequ?: unknown } | null | undefined) {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  const sheng = text(shu?.sheng)
  return {
    dizhi: text(shu?.menpaihao),
    shangyequ: text(shu?.shangyequ),
    shengshiqu: `${sheng.slice(0, -1)} ${text(shu?.shi)} ${text(shu?.qu)}`,
  }
}

/** The profile page's button by review state. */
export function submitLabel(zhuangtai: unknown): string {
  if (same(zhuangtai, 10) || same(zhuangtai, 5)) return '重新提交'
  if (same(zhuangtai, 1)) return '修改'
  return '申请'
}
