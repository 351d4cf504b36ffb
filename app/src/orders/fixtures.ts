// Orders and their lines for page tests.
import type { Dingdan, DingdanShangpin } from './dingdan'

export const line = (fields: Partial<DingdanShangpin> = {}): DingdanShangpin => ({
  tu: '/p1.png', ming: '有机苹果', guigeming: '红+S', jiage: '12.50', yuanjia: '15.00', shuliang: 2, ...fields,
})

export const order = (id: number, fields: Partial<Dingdan> = {}): Dingdan => ({
  id, dingdanhao: `D2024${id}`, zhuangtai: 10, zhuangtai_wenzi: '待发货', leixing: 1, shangpin: [line()],
  zongjia: '25.00', yunfei: '0.00', peisong: 0, tuan_id: 0, kuaidiid: 'SF', kuaidihao: 'SF100', shouhuodianhua: '13800000001',
  ...fields,
})
