/*
 * Builds a demo shop from constant tables, keeps its daily flash sale supplied, and can generate a
 * large catalogue for benchmarks. The demo seeding collects pictures in a map and, in a database
 * without the seeded marker, inserts everything in one transaction, where each step gathers the
 * row ids that later steps link to; the map goes to disk last. The flash sessions are a separate
 * step that reads the daily list stored by that seeding and adds nothing while the list is
 * missing. The benchmark part writes its own categories and products and only borrows the demo's
 * picture names.
 */
import path from 'node:path'
import { REPO_ROOT } from '../paths'
import { getSetting, HOME_SETTINGS } from '../db/settings'
import { forgetCachedReads } from '../db/cache'
import type { Db } from '../db/schema'
import { chinaDayStart } from '../rules/china-time'
import { avatar, banner, icon, pageWash, productShot, serviceIcon, writePictures, type Glyph, type Shape } from './seed-pictures'

/** Where the demo pictures are written; `/static/seed/` serves them. */
export const SEED_PICTURE_DIR = path.join(REPO_ROOT, 'app/src/static/seed')
/**
 * The URL counterpart of SEED_PICTURE_DIR: a map key such as `p/1.svg` is relative to both, which
 * keeps files and stored links in step.
 */
const PIC = '/static/seed'
/** a short clip that ships with the app (app/src/static/demo) */
const DEMO_VIDEO = '/static/demo/shipin.mp4'

/**
 * Settings key that marks the catalogue as present. It is written in the same transaction as the
 * rows, so a seeding that fails leaves no marker and the next run starts afresh.
 */
const SEEDED = 'catalogue_seeded_at'

/**
 * A node of the category tree. A node without `haizi` is a leaf, and products name their leaf by
 * `ming`, so leaf names must be unique across the whole tree: a repeated one would replace the
 * earlier id in the lookup.
 */
interface CategorySeed {
  ming: string
  hue: number
  shape: Shape
  miaosu?: string
  xianshi?: number
  haizi?: CategorySeed[]
}

const leaf = (ming: string, shape: Shape, hue: number): CategorySeed => ({ ming, shape, hue })

/**
 * Order matters: the place of a top category sets its sort, its picture key and its home icon
 * `i/1.svg` to `i/8.svg`. Numbers 9 and 10 are taken by two fixed icons, so a ninth top category
 * needs those renumbered, both where they are drawn and in homeLayout.
 */
const CATEGORIES: CategorySeed[] = [
  {
    ming: '食品生鲜', hue: 18, shape: 'fruit', miaosu: '新鲜直达', xianshi: 2,
    haizi: [
      { ming: '新鲜水果', hue: 10, shape: 'fruit', haizi: [leaf('苹果梨', 'fruit', 5), leaf('柑橘橙柚', 'fruit', 32), leaf('热带水果', 'fruit', 48)] },
      { ming: '休闲零食', hue: 30, shape: 'jar', haizi: [leaf('坚果炒货', 'jar', 28), leaf('饼干糕点', 'box', 38), leaf('糖果巧克力', 'box', 350)] },
      { ming: '粮油调味', hue: 40, shape: 'sack', haizi: [leaf('大米面粉', 'sack', 42), leaf('食用油', 'bottle', 50), leaf('调味品', 'bottle', 14)] },
    ],
  },
  {
    ming: '酒水饮料', hue: 200, shape: 'bottle', miaosu: '畅饮一夏', xianshi: 1,
    haizi: [leaf('饮用水', 'bottle', 195), leaf('茶饮料', 'bottle', 120), leaf('咖啡', 'can', 25), leaf('白酒', 'bottle', 0), leaf('葡萄酒', 'bottle', 340), leaf('牛奶乳品', 'box', 210)],
  },
  {
    ming: '个护美妆', hue: 330, shape: 'tube', miaosu: '美丽加分', xianshi: 1,
    haizi: [leaf('面部护肤', 'jar', 320), leaf('洗发护发', 'bottle', 290), leaf('口腔护理', 'tube', 185), leaf('彩妆香水', 'lipstick', 345)],
  },
  {
    ming: '家居日用', hue: 150, shape: 'pot', miaosu: '品质生活', xianshi: 0,
    haizi: [leaf('厨房用品', 'pot', 160), leaf('收纳清洁', 'box', 140), leaf('床上用品', 'bedding', 170)],
  },
  {
    ming: '数码家电', hue: 220, shape: 'phone', miaosu: '潮流科技', xianshi: 2,
    haizi: [
      { ming: '手机通讯', hue: 225, shape: 'phone', haizi: [leaf('手机', 'phone', 230), leaf('手机配件', 'charger', 210)] },
      { ming: '电脑办公', hue: 215, shape: 'laptop', haizi: [leaf('笔记本', 'laptop', 215), leaf('键鼠外设', 'mouse', 240)] },
      { ming: '生活电器', hue: 190, shape: 'pot', haizi: [leaf('厨房电器', 'pot', 195), leaf('个护电器', 'dryer', 260)] },
    ],
  },
  {
    ming: '服饰鞋包', hue: 280, shape: 'shirt', miaosu: '时尚穿搭', xianshi: 1,
    haizi: [leaf('男装', 'shirt', 230), leaf('女装', 'dress', 320), leaf('运动鞋', 'shoe', 10), leaf('箱包', 'suitcase', 30)],
  },
  {
    ming: '母婴玩具', hue: 45, shape: 'bear', miaosu: '宝贝专区', xianshi: 0,
    haizi: [leaf('奶粉辅食', 'can', 45), leaf('尿裤湿巾', 'box', 190), leaf('益智玩具', 'blocks', 35)],
  },
  {
    ming: '运动户外', hue: 100, shape: 'ball', miaosu: '活力运动', xianshi: 1,
    haizi: [leaf('健身器材', 'dumbbell', 110), leaf('户外装备', 'tent', 90), leaf('球类运动', 'ball', 20)],
  },
]

/**
 * Optional numbers left out are filled in at insertion: `sale_kind` becomes 1, the others 0.
 */
interface ProductSeed {
  /** leaf category name */
  c: string
  ming: string
  shape: Shape
  hue: number
  jiage: number
  yuanjia: number
  kucun: number
  danwei: string
  chushoushu: number
  sale_kind?: number
  points_price?: number
  renshu?: number
  peisongfangshi?: number
  yicizuishaomai?: number
  purchase_limit?: number
  purchase_level?: number
  sort?: number
  /** variant groups: name and options; the matrix is every combination */
  guige?: Array<[ming: string, options: string[]]>
  video?: boolean
}

/**
 * Positional shorthand that keeps a product on one line. The selling price comes before the
 * original one, and `extra` is spread last, so a key repeated there wins over the positional
 * value.
 */
const P = (
  c: string, ming: string, shape: Shape, hue: number, jiage: number, yuanjia: number,
  kucun: number, danwei: string, chushoushu: number, extra: Partial<ProductSeed> = {},
): ProductSeed => ({ c, ming, shape, hue, jiage, yuanjia, kucun, danwei, chushoushu, ...extra })

/** Prices in yuan here; stored in cents. */
export const PRODUCTS: ProductSeed[] = [
  P('苹果梨', '烟台红富士苹果 5斤装 单果80-85mm', 'fruit', 4, 39.9, 59.9, 320, '箱', 12840, { peisongfangshi: 1, sort: 9 }),
  P('苹果梨', '库尔勒香梨 新疆特产 3斤礼盒', 'fruit', 55, 29.8, 45, 210, '盒', 5320, { peisongfangshi: 1 }),
  P('柑橘橙柚', '赣南脐橙 当季现摘 5斤装', 'fruit', 30, 26.8, 39.9, 500, '箱', 20811, { sort: 8 }),
  P('柑橘橙柚', '四川爱媛果冻橙 10斤大果', 'fruit', 36, 49.9, 69, 180, '箱', 8764),
  P('热带水果', '海南金煌芒果 5斤装 香甜多汁', 'fruit', 46, 35.9, 49.9, 260, '箱', 6655, { peisongfangshi: 1 }),
  P('坚果炒货', '松果林 每日坚果 750g/30袋', 'jar', 28, 89.9, 129, 880, '盒', 35620, { sort: 10, guige: [['规格', ['750g/30袋', '375g/15袋']]] }),
  P('坚果炒货', '山野集 手剥山核桃 坚果零食 218g', 'jar', 24, 32.9, 45.8, 420, '罐', 9821),
  P('饼干糕点', '麦香坊 原味夹心饼干 家庭装 776g', 'box', 215, 26.9, 32.5, 640, '盒', 18043),
  P('饼干糕点', '甜蜜记 沙琪玛 鸡蛋味 470g', 'box', 40, 16.8, 22, 0, '袋', 7302),
  P('糖果巧克力', '可可湾 丝滑牛奶巧克力 碗装 252g', 'box', 20, 45.9, 59.9, 350, '碗', 14587),
  P('大米面粉', '东北稻花香大米 5kg 当季新米', 'sack', 42, 69.9, 99, 300, '袋', 26110, { sort: 6 }),
  P('大米面粉', '麦田记 高筋麦芯小麦粉 2.5kg', 'sack', 35, 22.9, 28.9, 410, '袋', 6232),
  P('食用油', '金穗 压榨一级花生油 5L', 'bottle', 48, 159, 189, 150, '桶', 11408),
  P('调味品', '酱园坊 金标生抽 1.28L×2瓶', 'bottle', 12, 24.9, 32, 560, '组', 9984, { yicizuishaomai: 2 }),
  P('饮用水', '清泉谷 饮用天然水 550ml×24瓶', 'bottle', 195, 29.9, 36, 999, '箱', 58210, { sort: 7, yicizuishaomai: 2, peisongfangshi: 1 }),
  P('饮用水', '云岭 天然矿泉水 348ml×24瓶', 'bottle', 200, 39.9, 48, 430, '箱', 17320),
  P('茶饮料', '茶语 乌龙茶 无糖 500ml×15瓶', 'bottle', 100, 55, 67.5, 380, '箱', 12093),
  P('咖啡', '醒豆 速溶咖啡 1+2原味 100条装', 'box', 25, 89, 119, 270, '盒', 15442),
  P('咖啡', '星屿 精品速溶咖啡 超即溶 24颗', 'can', 15, 139, 169, 160, '盒', 6650, { renshu: 3, sale_kind: 2 }),
  P('白酒', '蜀岭 浓香型白酒 52度 500ml', 'bottle', 0, 1099, 1299, 40, '瓶', 2380, { purchase_limit: 2, purchase_level: 1 }),
  P('葡萄酒', '葡园 赤霞珠干红葡萄酒 750ml×2', 'bottle', 345, 168, 238, 120, '组', 3107),
  P('牛奶乳品', '牧场时光 纯牛奶 250ml×12盒', 'box', 210, 49.9, 65, 800, '箱', 40218, { peisongfangshi: 1, sort: 5 }),
  P('牛奶乳品', '草原晨曦 有机纯牛奶 250ml×12盒', 'box', 130, 65, 79, 500, '箱', 21760),
  P('面部护肤', '澜颜 修护精华肌底液 50ml', 'jar', 330, 760, 1080, 90, '瓶', 4621),
  P('面部护肤', '初研 双抗精华 抗氧化 30ml', 'jar', 15, 229, 329, 180, '瓶', 10532),
  P('洗发护发', '清屿 去屑洗发水 丝质柔滑 750ml', 'bottle', 190, 59.9, 79.9, 420, '瓶', 23090),
  P('洗发护发', '柔丝 氨基酸洗发水 修护型 500g', 'bottle', 40, 45.9, 69, 300, '瓶', 8201),
  P('口腔护理', '白露 清新牙膏 留兰香型 180g×3', 'tube', 160, 59.9, 78, 640, '组', 16770),
  P('口腔护理', '声澜 声波电动牙刷 亮白款 T9', 'toothbrush', 200, 899, 1299, 60, '支', 1893),
  P('彩妆香水', '朱颜 丝绒唇釉 小细跟口红', 'lipstick', 350, 69.9, 99, 260, '支', 11730, { guige: [['色号', ['#01 正红', '#03 豆沙', '#07 番茄']]] }),
  P('厨房用品', '厨匠 不粘炒锅 32cm 燃气电磁通用', 'pan', 10, 159, 229, 140, '口', 7421),
  P('厨房用品', '锋尚 不锈钢刀具五件套', 'knives', 200, 399, 599, 80, '套', 2305),
  P('收纳清洁', '云柔 超韧抽纸 3层130抽×24包', 'tissue', 195, 49.9, 59.9, 900, '箱', 61020, { sort: 4 }),
  P('收纳清洁', '净澈 深层洁净洗衣液 3kg×2瓶', 'bottle', 210, 59.9, 89.9, 560, '组', 28710),
  P('收纳清洁', '收纳家 真空压缩收纳袋 8件套', 'box', 170, 39.9, 59, 330, '套', 5420),
  P('床上用品', '棉语家纺 全棉四件套 1.8m床', 'bedding', 330, 299, 459, 110, '套', 3312, { guige: [['颜色', ['云雾灰', '奶油白']], ['尺寸', ['1.5m床', '1.8m床']]] }),
  P('手机', '星曜 X15 128GB 5G手机', 'phone', 220, 5999, 6999, 200, '台', 9821, {
    sort: 10, video: true, purchase_limit: 2,
    guige: [['颜色', ['黑色', '蓝色', '粉色']], ['存储', ['128GB', '256GB']]],
  }),
  P('手机', '远航 M60 Pro 12GB+512GB 旗舰机', 'phone', 30, 6999, 7499, 120, '台', 7320, { guige: [['颜色', ['雅丹黑', '白沙银']], ['版本', ['12+256GB', '12+512GB']]] }),
  P('手机', '青禾 K70 16GB+512GB 性能机', 'phone', 200, 2599, 2999, 300, '台', 12653),
  P('手机配件', '听澜 头戴式主动降噪耳机', 'headphones', 210, 1799, 1899, 150, '副', 8432),
  P('手机配件', '极速 65W 氮化镓充电器', 'charger', 220, 129, 169, 480, '个', 15009),
  P('笔记本', '墨羽 Pro14 轻薄笔记本 2.8K屏', 'laptop', 215, 5299, 5999, 90, '台', 3105),
  P('键鼠外设', '灵动 M3 无线鼠标 静音款', 'mouse', 235, 649, 799, 130, '个', 4410),
  P('厨房电器', '谷香 智能电饭煲 4L 预约款', 'pot', 0, 249, 399, 160, '台', 10322),
  P('厨房电器', '鲜榨 破壁料理机 静音 1.5L', 'blender', 25, 399, 599, 0, '台', 2510),
  P('个护电器', '风语 高速吹风机 负离子护发', 'dryer', 320, 2999, 3299, 40, '台', 1980),
  P('男装', '纯棉短袖T恤 男款 重磅 260g', 'shirt', 220, 79, 129, 600, '件', 18804, {
    guige: [['颜色', ['白色', '黑色', '藏青']], ['尺码', ['M', 'L', 'XL']]],
  }),
  P('男装', '商务休闲 免烫长袖衬衫', 'shirt', 200, 159, 259, 240, '件', 4320, { guige: [['尺码', ['39', '40', '41', '42']]] }),
  P('女装', '法式碎花连衣裙 夏季新款', 'dress', 340, 199, 299, 200, '件', 6571, { guige: [['颜色', ['杏色', '蓝色']], ['尺码', ['S', 'M', 'L']]] }),
  P('女装', '羊毛针织开衫 慵懒风', 'shirt', 30, 259, 399, 150, '件', 2871),
  P('运动鞋', '疾风 F6 Pro 竞速跑鞋', 'shoe', 10, 599, 699, 180, '双', 8610, { guige: [['颜色', ['荧光红', '星空黑']], ['尺码', ['40', '41', '42', '43']]] }),
  P('运动鞋', '轻燕 轻便透气跑鞋', 'shoe', 200, 299, 459, 260, '双', 9502),
  P('箱包', '行远 20英寸 拉杆登机箱', 'suitcase', 210, 899, 1299, 70, '个', 1702),
  P('箱包', '帆布托特包 大容量 通勤', 'bag', 35, 59, 89, 300, '个', 6402),
  P('奶粉辅食', '贝乐 3段 幼儿配方奶粉 700g', 'can', 45, 248, 298, 200, '罐', 11215),
  P('尿裤湿巾', '小羽 柔薄纸尿裤 L码 52片', 'box', 190, 139, 169, 260, '包', 13390, { purchase_limit: 5 }),
  P('尿裤湿巾', '棉柔 婴儿湿巾 80抽×6包', 'tissue', 150, 49.9, 69, 0, '组', 9004),
  P('益智玩具', '拼趣 城市系列 消防站 拼装积木', 'blocks', 5, 599, 799, 60, '盒', 2302),
  P('益智玩具', '毛绒泰迪熊 公仔 60cm', 'bear', 30, 89, 129, 240, '个', 5603, { sale_kind: 4, renshu: 1 }),
  P('健身器材', '可调节哑铃 20kg 一对', 'dumbbell', 220, 199, 299, 100, '对', 3209),
  P('健身器材', '悦动 瑜伽垫 TPE 加厚 8mm', 'mat', 160, 89, 129, 380, '张', 12310, { sale_kind: 2, renshu: 2 }),
  P('户外装备', '野径 户外帐篷 3-4人 防雨', 'tent', 100, 499, 699, 50, '顶', 1310),
  P('球类运动', '跃空 7号标准篮球 室内外', 'ball', 22, 169, 229, 200, '个', 7012),
  P('球类运动', '旋风 乒乓球拍 双拍套装', 'racket', 0, 129, 168, 150, '套', 4306),
  // paid with points
  P('收纳清洁', '积分兑换 云柔抽纸 3层100抽×3包', 'tissue', 185, 0, 15.9, 300, '组', 3120, { sale_kind: 3, points_price: 800 }),
  P('厨房用品', '积分兑换 304不锈钢保温杯 500ml', 'cup', 160, 0, 79, 120, '个', 1512, { sale_kind: 3, points_price: 3000 }),
  P('箱包', '积分兑换 Tessaro 帆布袋', 'bag', 20, 0, 29, 200, '个', 904, { sale_kind: 3, points_price: 1200 }),
]

/** Product names by their place in PRODUCTS: the flash sale, zones and layout refer to them. */
const byName = (prefix: string) => {
  // The first match wins, so a prefix must single out its product. Three names start with `积分兑换`,
  // which is why the layout writes `积分兑换 304` for the cup.
  const index = PRODUCTS.findIndex((p) => p.ming.startsWith(prefix))
  // Failing here beats going on with -1, which would read an undefined id from the list; inside
  // the seeding transaction the throw also undoes the rows inserted so far.
  if (index < 0) throw new Error(`no seeded product ${prefix}`)
  return index
}

const HOUR = 3600_000
/**
 * A fixed length is enough for stepping through China calendar days, since the zone has no
 * daylight saving: midnight plus DAY is the next midnight.
 */
const DAY = 24 * HOUR

const TICKER_NAMES = [
  '王**', '爱吃鱼的猫', '李**', '小太阳', '张**', 'momo', '陈**', '晴天', '刘**', '一颗柠檬',
  '赵**', '阿杰', '周**', '向日葵', '吴**', '木子', '孙**', '糖糖', '黄**', '慢慢来',
]

/**
 * Puts the drawing in the map and returns its URL from the same name, so the row and the file
 * cannot drift apart.
 */
function categoryPicture(c: CategorySeed, key: string, pictures: Map<string, string>): string {
  const name = `c/${key}.svg`
  pictures.set(name, productShot({ shape: c.shape, hue: c.hue }))
  return `${PIC}/${name}`
}

/**
 * `n` counts from 1, and the first picture has no suffix: product 4 has `p/4.svg`, `p/4-2.svg` and
 * `p/4-3.svg`. Only `k` from 1 to 3 is drawn.
 */
const productPicture = (n: number, k = 1) => `${PIC}/p/${n}${k > 1 ? `-${k}` : ''}.svg`

/** Every combination of the groups' options, coded by the option indices in group order. */
export function variantMatrix(groups: Array<[string, string[]]>): Array<{ bianhao: string; ming: string; indexes: number[] }> {
  // Starts from one blank row, which each group multiplies by its options, the last group varying
  // fastest. Colours 白色, 黑色, 藏青 with sizes M, L, XL give nine rows, from `00` 白色+M to `22` 藏青+XL.
  // Without groups the blank row itself comes back, so callers check for groups first. The indices
  // are joined with no separator, so codes are sure to be distinct only while a group has at most
  // ten options.
  let rows: Array<{ bianhao: string; ming: string; indexes: number[] }> = [{ bianhao: '', ming: '', indexes: [] }]
  for (const [, options] of groups) {
    rows = rows.flatMap((row) =>
      options.map((option, i) => ({
        bianhao: row.bianhao + String(i),
        ming: row.ming ? `${row.ming}+${option}` : option,
        indexes: [...row.indexes, i],
      })),
    )
  }
  return rows
}

/**
 * Rounding is needed because the product is a binary fraction: 19.9 * 100 comes out just below
 * 1990, and an integer amount of cents is wanted.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/**
 * The name and unit go into the HTML unescaped, so the product table must not contain markup
 * characters. The images are the product's second and third pictures, which the seeding draws for
 * every entry.
 */
function description(p: ProductSeed, n: number): string {
  return [
    `<h3>商品亮点</h3>`,
    `<p>${p.ming}，精选品质，官方正品保障。下单后48小时内发货，支持7天无理由退换。</p>`,
    `<p><img src="${productPicture(n, 2)}" style="width:100%"/></p>`,
    `<table style="width:100%"><tr><td>品名</td><td>${p.ming}</td></tr><tr><td>单位</td><td>${p.danwei}</td></tr></table>`,
    `<p><img src="${productPicture(n, 3)}" style="width:100%"/></p>`,
  ].join('')
}

/**
 * One block of the home page. `leixing` decides which shape `shuju` has, and both objects are
 * stored as JSON text; a block without `yangshi` stores null there.
 */
interface LayoutBlock {
  leixing: string
  yangshi?: Record<string, number>
  shuju: Record<string, unknown>
}

/**
 * The demo catalogue: categories, products with variants, flash sales, zones, hot words,
 * the home layout and the ticker, plus their pictures. Runs once per database (pictures
 * are written every time, unchanged files are left alone).
 */
export async function seedCatalogue(db: Db, { pictureDir = SEED_PICTURE_DIR, now = Date.now() } = {}): Promise<void> {
  // File names relative to the picture folder, mapped to their SVG text. A name set twice keeps
  // the later drawing.
  const pictures = new Map<string, string>()
  drawStaticPictures(pictures)
  PRODUCTS.forEach((p, i) => {
    const n = i + 1
    // These three names must match what productPicture builds for `k` 1, 2 and 3, because the rows
    // store only its URLs. The pictures share a shape and differ by 14 in hue.
    pictures.set(`p/${n}.svg`, productShot({ shape: p.shape, hue: p.hue }))
    pictures.set(`p/${n}-2.svg`, productShot({ shape: p.shape, hue: p.hue + 14 }))
    pictures.set(`p/${n}-3.svg`, productShot({ shape: p.shape, hue: p.hue - 14 }))
  })

  // The marker gates the inserts as a whole: a product added to PRODUCTS later gets its pictures
  // drawn, but no row in a database that is already seeded.
  if (!(await getSetting(db, SEEDED))) {
    await db.transaction().execute(async (trx) => {
      const shop = await trx
        .insertInto('shops')
        .values({ ming: 'Tessaro 自营旗舰店', logo: `${PIC}/logo-shop.svg`, dianhua: '400-820-8820', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()

      // Filled by the recursion below: leaves by name for the products, top categories by position
      // for the home icons.
      const leafIds = new Map<string, number>()
      const topIds: number[] = []
      // Inserts the parent before its children, because they store its id. The key grows along the
      // path, so the first leaf under the second child of the first category gets `1-2-1` and the
      // picture `c/1-2-1.svg`.
      const insertCategory = async (c: CategorySeed, parent: number | null, sort: number, key: string) => {
        const row = await trx
          .insertInto('categories')
          .values({
            parent_id: parent,
            ming: c.ming,
            tu: categoryPicture(c, key, pictures),
            miaosu: c.miaosu ?? '',
            xianshi: c.xianshi ?? 0,
            zhuangtai: 1,
            sort,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Only top categories are collected, in insertion order, which homeLayout relies on when
        // it pairs them with CATEGORIES by index.
        if (parent === null) topIds.push(row.id)
        if (!c.haizi) leafIds.set(c.ming, row.id)
        // `sort` falls from 100 by one per sibling, so a descending sort gives the order written
        // in the table.
        for (const [i, child] of (c.haizi ?? []).entries()) await insertCategory(child, row.id, 100 - i, `${key}-${i + 1}`)
      }
      // One after the other on purpose: run in parallel, the ids could reach topIds in another
      // order and the icons would link to the wrong categories.
      for (const [i, c] of CATEGORIES.entries()) await insertCategory(c, null, 100 - i, String(i + 1))

      // Kept at the same index as PRODUCTS, so that an index found by byName also finds the row
      // id.
      const productIds: number[] = []
      for (const [i, p] of PRODUCTS.entries()) {
        const n = i + 1
        const groups = p.guige ?? []
        // A category name that matches no leaf gives a product without a category, not an error.
        // `created_at` goes back an hour per entry, which makes the first product the newest and
        // gives a stable order by date. `kaiqiguige` is 1 exactly when the product has variant
        // groups.
        const row = await trx
          .insertInto('products')
          .values({
            shop_id: shop.id,
            category_id: leafIds.get(p.c) ?? null,
            ming: p.ming,
            tu: productPicture(n),
            xijietu: JSON.stringify([productPicture(n), productPicture(n, 2), productPicture(n, 3)]),
            shipin: p.video ? DEMO_VIDEO : '',
            xiangqing: description(p, n),
            jiage_fen: cents(p.jiage),
            yuanjia_fen: cents(p.yuanjia),
            points_price: p.points_price ?? 0,
            kucun: p.kucun,
            danwei: p.danwei,
            chushoushu: p.chushoushu,
            peisongfangshi: p.peisongfangshi ?? 0,
            sale_kind: p.sale_kind ?? 1,
            renshu: p.renshu ?? 0,
            on_sale: 1,
            yicizuishaomai: p.yicizuishaomai ?? 0,
            purchase_limit: p.purchase_limit ?? 0,
            purchase_level: p.purchase_level ?? 0,
            kaiqiguige: groups.length ? 1 : 0,
            guigezu: JSON.stringify(groups.map(([ming, options]) => ({ ming, guige: options.map((o) => ({ ming: o })) }))),
            sort: p.sort ?? 0,
            created_at: now - i * HOUR,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        productIds.push(row.id)
        // Products without groups get no variant rows; the check also keeps out the blank row
        // variantMatrix returns for an empty list.
        if (groups.length) {
          const matrix = variantMatrix(groups)
          // The surcharge depends only on the option of the last group and is added to both
          // prices. At 599 each larger shoe size adds 20, so size 43 costs 659; at 5999 the 256GB
          // model costs 6999. Stock is split evenly and rounded, with at least 1 left: 200 phones
          // over six combinations give 33 each, and the last combination gets 0.
          await trx
            .insertInto('product_variants')
            .values(
              matrix.map((v, k) => {
                // later options of the last group cost a little more (larger sizes, more storage)
                const step = v.indexes[v.indexes.length - 1] * (p.jiage > 1000 ? 1000 : p.jiage > 100 ? 20 : 5)
                // The first option of the first group stores no picture of its own. The next ones
                // take pictures 2 and 3, and a fourth goes back to picture 1, since 3 % 3 is 0.
                const picked = v.indexes[0]
                return {
                  product_id: row.id,
                  bianhao: v.bianhao,
                  ming: v.ming,
                  tu: picked === 0 ? '' : productPicture(n, 1 + (picked % 3)),
                  jiage_fen: cents(p.jiage + step),
                  yuanjia_fen: cents(p.yuanjia + step),
                  // one combination sold out, so the selector shows what that looks like
                  kucun: k === matrix.length - 1 ? 0 : Math.max(1, Math.round(p.kucun / matrix.length)),
                  zhongliang: 300 + 50 * k,
                }
              }),
            )
            .execute()
        }
      }
      // Usable only from here on, when every product has its id.
      const id = (prefix: string) => productIds[byName(prefix)]
      // Adds 1 because byName counts from 0 and the picture files from 1.
      const picture = (prefix: string) => productPicture(byName(prefix) + 1)

      // the daily flash sale (see `seedFlashSessions`), one that opens tomorrow, one that is over
      const running: Array<[string, number]> = [
        ['赣南脐橙', 19.9], ['松果林', 69.9], ['云柔 超韧', 39.9], ['牧场时光', 39.9], ['纯棉短袖', 49], ['极速 65W', 89],
      ]
      // Resolves names to ids and yuan to cents once. Only this list is stored here; the session
      // rows for it come from seedFlashSessions.
      const daily = running.map(([name, price]) => ({ product_id: id(name), jiage_fen: cents(price) }))
      await trx.insertInto('settings').values({ key: FLASH_DAILY, value: JSON.stringify(daily) }).execute()
      // The China midnight that follows `now`, so the session below opens at 10:00 China time and
      // ends at the midnight after it.
      const tomorrow = chinaDayStart(now) + DAY
      // Neither product is in the daily list, so these two sessions cannot overlap with a daily
      // one for the same product.
      await trx
        .insertInto('flash_sales')
        .values([
          { product_id: id('青禾 K70'), jiage_fen: cents(2299), starts_at: tomorrow + 10 * HOUR, ends_at: tomorrow + DAY },
          { product_id: id('可可湾'), jiage_fen: cents(29.9), starts_at: now - 3 * DAY, ends_at: now - DAY },
        ])
        .execute()

      // Inserts a zone, then its products, named by prefix and sorted from the list's length down
      // to 1. The list must not be empty, as the insert needs at least one row. The returned id is
      // what the home layout links to.
      const zone = async (values: { biaoti: string; tu: string; bg: string; leixing: number; starts_at: number | null; ends_at: number | null; sort: number }, members: string[]) => {
        const row = await trx.insertInto('zones').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()
        await trx
          .insertInto('zone_products')
          .values(members.map((name, i) => ({ zone_id: row.id, product_id: id(name), sort: members.length - i })))
          .execute()
        return row.id
      }
      const flashZone = await zone(
        // open from today on; its countdown follows the day's session
        { biaoti: '限时秒杀', tu: `${PIC}/b/zone-1.svg`, bg: `${PIC}/b/zone-1-tile.svg`, leixing: 1, starts_at: chinaDayStart(now), ends_at: null, sort: 4 },
        running.map(([name]) => name),
      )
      const newZone = await zone(
        { biaoti: '新品首发', tu: `${PIC}/b/zone-2.svg`, bg: `${PIC}/b/zone-2-bg.svg`, leixing: 0, starts_at: null, ends_at: null, sort: 3 },
        ['星曜 X15', '远航 M60', '疾风 F6', '法式碎花', '初研', '星屿', '听澜', '风语'],
      )
      const importZone = await zone(
        { biaoti: '进口好物', tu: `${PIC}/b/zone-3.svg`, bg: `${PIC}/b/zone-3-tile.svg`, leixing: 0, starts_at: null, ends_at: null, sort: 2 },
        ['澜颜', '葡园', '麦香坊', '可可湾', '醒豆', '云岭'],
      )
      // The id is dropped because no home block links to this zone. It opens two days after
      // seeding and runs for two days.
      await zone(
        { biaoti: '周末狂欢', tu: `${PIC}/b/zone-4.svg`, bg: `${PIC}/b/zone-4-tile.svg`, leixing: 1, starts_at: now + 2 * DAY, ends_at: now + 4 * DAY, sort: 1 },
        ['厨匠', '谷香', '跃空', '可调节哑铃', '悦动'],
      )

      // The search word, the prefix of the product whose picture illustrates it, and the count
      // stored with it.
      const hot: Array<[string, string, number]> = [
        ['坚果', '松果林', 9820], ['牛奶', '牧场时光', 8710], ['手机', '星曜 X15', 7903], ['抽纸', '云柔 超韧', 6522],
        ['洗发水', '清屿', 5310], ['咖啡', '醒豆', 4807], ['跑鞋', '疾风 F6', 3920], ['大米', '东北稻花香', 3311], ['耳机', '听澜', 2760], ['T恤', '纯棉短袖', 1980],
      ]
      await trx
        .insertInto('hot_words')
        .values(hot.map(([ci, product, cishu]) => ({ ci, tu: picture(product), cishu, created_at: now })))
        .execute()

      // The entries are three minutes apart: the first is 1 minute old, the twentieth 58. Avatars
      // are numbered from 1 in the order of the names, as drawStaticPictures draws them.
      await trx
        .insertInto('order_ticker')
        .values(TICKER_NAMES.map((nicheng, i) => ({ nicheng, touxiang: `${PIC}/a/${i + 1}.svg`, minutes_ago: 1 + i * 3, sort: TICKER_NAMES.length - i })))
        .execute()

      // Comes after the categories, products and zones, since the links in the blocks contain
      // their ids.
      const blocks = homeLayout({ id, topIds, flashZone, newZone, importZone })
      // The first block gets the highest sort and the last gets 1, so reading in descending order
      // restores the layout.
      await trx
        .insertInto('home_blocks')
        .values(
          blocks.map((b, i) => ({
            sort: blocks.length - i,
            leixing: b.leixing,
            yangshi: b.yangshi ? JSON.stringify(b.yangshi) : null,
            shuju: JSON.stringify(b.shuju),
            created_at: now,
          })),
        )
        .execute()

      const home: Array<[string, string]> = [
        [HOME_SETTINGS.biaoti, 'Tessaro 商城'],
        [HOME_SETTINGS.bg, `${PIC}/home-bg.svg`],
        [HOME_SETTINGS.shangpinlie, '1'],
        [HOME_SETTINGS.fenxiangbiaoti, 'Tessaro 商城：好物低价，天天秒杀'],
        [HOME_SETTINGS.fenxiangtu, `${PIC}/b/share.svg`],
        [SEEDED, String(now)],
      ]
      // Home settings that already exist keep their value. The marker travels with this insert, so
      // it becomes visible only together with the whole catalogue.
      await trx
        .insertInto('settings')
        .values(home.map(([key, value]) => ({ key, value })))
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
    })
  }
  // Outside the gate, so it also runs for a database seeded earlier. It follows the transaction,
  // and a seeding that throws never reaches it.
  await writePictures(pictureDir, pictures)
}

/** Settings key of the daily flash sale: JSON list of `{product_id, jiage_fen}`. */
export const FLASH_DAILY = 'flash_daily'
/** Days of daily sessions kept ahead, today included. */
export const FLASH_DAYS = 7

/**
 * The daily flash sale: one session per China calendar day, midnight to midnight,
 * for the products and prices under `flash_daily`. Sessions back to back mean one is
 * always running and it ends within the day, so the home strip, the zone page and the
 * product page count down to the same moment. Adds the sessions of today and the next
 * days that are missing (a product no longer listed gets none); deleting the setting
 * stops the series.
 */
export async function seedFlashSessions(db: Db, now = Date.now(), days = FLASH_DAYS): Promise<void> {
  // The setting is plain text that may have changed since it was seeded, so nothing about its
  // shape is taken for granted below.
  const raw = await getSetting(db, FLASH_DAILY)
  let entries: Array<{ product_id: number; jiage_fen: number }> = []
  try {
    const parsed: unknown = raw ? JSON.parse(raw) : []
    // JSON that is valid but not a list leaves `entries` empty, which ends the run just like a
    // missing setting.
    if (Array.isArray(parsed)) {
      // Bad entries are dropped one by one and the rest still count. Prices are whole cents, so
      // 1990 passes, while 19.9, 0 or a price given as a string does not.
      entries = parsed.filter(
        (e): e is { product_id: number; jiage_fen: number } =>
          !!e && Number.isInteger(e.product_id) && Number.isInteger(e.jiage_fen) && e.jiage_fen > 0,
      )
    }
  } catch {
    // Unreadable JSON stops the run without an error: no session is added, and those already
    // stored stay.
    return
  }
  // Returns before the query because standard SQL has no empty `in` list; the check on `listed`
  // does the same for the next one.
  if (!entries.length) return
  // Keeps only products that still exist and are on sale, so an outdated id in the setting cannot
  // produce a session.
  const listed = new Set(
    (await db.selectFrom('products').select('id').where('id', 'in', entries.map((e) => e.product_id)).where('on_sale', '=', 1).execute()).map((r) => r.id),
  )
  if (!listed.size) return
  const first = chinaDayStart(now)
  // Exclusive end: with 7 days the range covers today and the six days after it.
  const last = first + days * DAY
  // A session counts as present only if product and exact start both match, so one that opens at
  // 10:00 does not stand in for the midnight one. The price is not part of the key: after a price
  // change, days already stored keep the old price and only new days get the new one.
  const have = new Set(
    (
      await db
        .selectFrom('flash_sales')
        .select(['product_id', 'starts_at'])
        .where('product_id', 'in', [...listed])
        .where('starts_at', '>=', first)
        .where('starts_at', '<', last)
        .execute()
    ).map((r) => `${r.product_id}:${r.starts_at}`),
  )
  const rows = []
  // Goes day by day over the whole range, so a gap left by missed runs is filled from today on,
  // while past days are not made up.
  for (let day = first; day < last; day += DAY) {
    for (const e of entries) {
      // A product listed twice yields two rows for the same day here; the conflict clause of the
      // insert keeps one of them.
      if (listed.has(e.product_id) && !have.has(`${e.product_id}:${day}`)) {
        rows.push({ product_id: e.product_id, jiage_fen: e.jiage_fen, starts_at: day, ends_at: day + DAY })
      }
    }
  }
  // instances starting together may both find a session missing: the unique
  // (product, start) index keeps one
  if (rows.length) {
    // When nothing is missing the insert is skipped altogether, so repeated runs on the same day
    // cost only the reads.
    await db
      .insertInto('flash_sales')
      .values(rows)
      .onConflict((oc) => oc.columns(['product_id', 'starts_at']).doNothing())
      .execute()
  }
}

/**
 * Ids that exist only after the inserts, passed in so that homeLayout can build its blocks without
 * touching the database. `id` throws for a prefix that no product has.
 */
interface LayoutRefs {
  id: (prefix: string) => number
  topIds: number[]
  flashZone: number
  newZone: number
  importZone: number
}

/**
 * The second icon grid: the pages that no page of the app links to, which a shop
 * reaches through its own links (check-in, points, membership, after-sales,
 * registration, the merchant pages).
 */
export const SERVICES: Array<[ming: string, url: string, glyph: Glyph, hue: number]> = [
  ['每日签到', '/pages/Hexuban/qiandao', 'calendar', 20],
  ['我的积分', '/pages/Hexuban/wodejifen', 'coin', 42],
  ['会员中心', '/pages/App/goumaihuiyuan', 'crown', 32],
  ['退款售后', '/pages/Hexuban/tuikuanshouhou', 'return', 350],
  ['新人注册', '/pages/Denglu/zhuce', 'person', 200],
  ['联盟商家', '/pages/Hexuban/lianmengshangjia', 'pin', 150],
  ['商家入驻', '/pages/Hexuban/ruzhu_dianpu', 'store', 10],
  ['商家中心', '/pages/Hexuban/dianpu', 'chart', 225],
  ['供应商', '/pages/Hexuban/dianpu_kaitonggongyingshang', 'truck', 265],
  ['商家协议', '/pages/App/wentixiangqing?id=shanghuxieyi', 'document', 180],
]

/** Every block type once or more, in the order a shop's home page would show them. */
function homeLayout({ id, topIds, flashZone, newZone, importZone }: LayoutRefs): LayoutBlock[] {
  // Margins shared by most blocks. It is spread into each `yangshi`, so every block has its own
  // copy and can add padding or a radius without changing the others.
  const frame = { margin_top: 20, margin_left: 30, margin_right: 30 }
  const detail = (prefix: string) => `/pages/Hexuban/xiangqing?id=${id(prefix)}`
  // Relies on topIds having the order of CATEGORIES. The cut to four characters leaves the present
  // names whole; a longer name would be shortened under its icon.
  const icons = CATEGORIES.map((c, i) => ({
    tu: `${PIC}/i/${i + 1}.svg`,
    ming: c.ming.slice(0, 4),
    url: `/pages/Hexuban/index/fenlei?fenleiid=${topIds[i]}`,
    fangshi: 2,
  }))
  // These continue the numbering after the eight categories, and drawStaticPictures draws them
  // under the same fixed numbers.
  icons.push(
    { tu: `${PIC}/i/9.svg`, ming: '限时秒杀', url: `/pages/Hexuban/miaoshalie?zhuanquid=${flashZone}`, fangshi: 0 },
    { tu: `${PIC}/i/10.svg`, ming: '新品首发', url: `/pages/Hexuban/liebiao?zhuanqu=${newZone}`, fangshi: 0 },
  )
  // A card stores only the product's id, so nothing of its name or price is copied into the
  // layout.
  const cards = (names: string[]) => names.map((n) => ({ shangpin: id(n) }))
  const title = (ming: string, url: string): LayoutBlock =>
    ({ leixing: 'Biaoti', yangshi: { ...frame }, shuju: { shu: { tu: `${PIC}/i/title.svg`, ming, url, fangshi: 0 } } })
  // The array order is the page order, because the caller derives `sort` from it. Chinese search
  // words are percent-encoded since they become part of a query string, whereas ids can go in as
  // they are.
  return [
    {
      leixing: 'Lunbo',
      yangshi: { ...frame, border_radius: 16 },
      shuju: {
        shu: [
          { tu: `${PIC}/b/lunbo-1.svg`, url: `/pages/Hexuban/miaoshalie?zhuanquid=${flashZone}`, fangshi: 0 },
          { tu: `${PIC}/b/lunbo-2.svg`, url: `/pages/Hexuban/liebiao?zhuanqu=${newZone}`, fangshi: 0 },
          { tu: `${PIC}/b/lunbo-3.svg`, url: detail('东北稻花香'), fangshi: 0 },
        ],
      },
    },
    { leixing: 'Fenlei', yangshi: { ...frame, padding_top: 20, border_radius: 16 }, shuju: { shu: icons } },
    {
      leixing: 'Gonggao',
      yangshi: { ...frame, border_radius: 12 },
      shuju: {
        shu: [
          { ming: '新人专享：首单满99减20，优惠券已放入券包', url: `/pages/Hexuban/liebiao` },
          { ming: '限时秒杀每天零点开场，爆款低至5折', url: `/pages/Hexuban/miaoshalie?zhuanquid=${flashZone}` },
          { ming: '生鲜水果支持到店自提，下单最快30分钟可取', url: detail('烟台红富士') },
          { ming: '《用户协议》与《隐私政策》已更新，点此查看', url: '/pages/App/wentixiangqing?id=fuwuxieyi' },
          { ming: '本地商家招募中：申请成为联盟商家，门店进入附近商家名录', url: '/pages/Hexuban/ruzhu_dianpu' },
        ],
      },
    },
    { leixing: 'Fenlei', yangshi: { ...frame, padding_top: 10, padding_bottom: 10, border_radius: 16 }, shuju: { shu: SERVICES.map(([ming, url], i) => ({ tu: `${PIC}/i/s${i + 1}.svg`, ming, url, fangshi: 0 })) } },
    { leixing: 'Miaosha', yangshi: { ...frame, border_radius: 16 }, shuju: { url: `/pages/Hexuban/miaoshalie?zhuanquid=${flashZone}` } },
    {
      leixing: 'Sige',
      yangshi: { ...frame },
      shuju: {
        shu: [
          { tu: `${PIC}/b/sige-1.svg`, url: `/pages/Hexuban/index/fenlei?fenleiid=${topIds[0]}` },
          { tu: `${PIC}/b/sige-2.svg`, url: `/pages/Hexuban/liebiao?zhuanqu=${importZone}` },
          { tu: `${PIC}/b/sige-3.svg`, url: `/pages/Hexuban/liebiao?guanjianci=${encodeURIComponent('手机')}` },
          { tu: `${PIC}/b/sige-4.svg`, url: `/pages/Hexuban/liebiao?guanjianci=${encodeURIComponent('积分兑换')}` },
        ],
      },
    },
    title('新品首发', `/pages/Hexuban/liebiao?zhuanqu=${newZone}`),
    { leixing: 'Zhuanqu', yangshi: { ...frame, border_radius: 16 }, shuju: { zhuanqu: newZone, bg: `${PIC}/b/zone-2-bg.svg` } },
    { leixing: 'Paihangbang', yangshi: { ...frame, border_radius: 16 }, shuju: { biaoti: '大家都在买的好物' } },
    { leixing: 'Tu', yangshi: { ...frame, border_radius: 16 }, shuju: { shu: { tu: `${PIC}/b/tu-1.svg`, url: detail('清泉谷') } } },
    { leixing: 'Xiadantuisong', yangshi: { ...frame, border_radius: 12 }, shuju: {} },
    title('每日必买', '/pages/Hexuban/liebiao'),
    { leixing: 'Shangpin', shuju: { pailiefangshi: 3, lie: cards(['赣南脐橙', '松果林', '牧场时光', '云柔 超韧', '清屿', '清泉谷']) } },
    title('积分好礼', `/pages/Hexuban/liebiao?guanjianci=${encodeURIComponent('积分兑换')}`),
    { leixing: 'Shangpin', shuju: { pailiefangshi: 1, lie: cards(['积分兑换 304', '积分兑换 云柔', '星曜 X15']) } },
    title('精选专区', `/pages/Hexuban/liebiao?zhuanqu=${importZone}`),
    {
      leixing: 'Shangpin',
      shuju: { pailiefangshi: 2, lie: [{ zhuanqu: importZone }, ...cards(['澜颜', '拼趣', '蜀岭']), { zhuanqu: flashZone }, ...cards(['风语'])] },
    },
  ]
}

/** Banners, icons, tiles and avatars that are not tied to one product. */
function drawStaticPictures(pictures: Map<string, string>): void {
  // The names set in this function must equal the paths that the rows and the layout store after
  // PIC; nothing checks the match, so a rename has to be made in both places.
  pictures.set('home-bg.svg', pageWash(12))
  pictures.set('logo-shop.svg', icon('bag', 12))
  pictures.set('shipin-cover.svg', productShot({ shape: 'phone', hue: 220 }))
  const wide = (name: string, hue: number, title: string, subtitle: string, shapes: Shape[], tag = '') =>
    pictures.set(name, banner({ width: 690, height: 366, hue, title, subtitle, shapes, tag }))
  wide('b/lunbo-1.svg', 0, '限时秒杀', '爆款好物 低至5折', ['phone', 'headphones'], '立即抢购')
  wide('b/lunbo-2.svg', 215, '新品首发', '数码潮品 抢先体验', ['laptop', 'phone'], '查看新品')
  wide('b/lunbo-3.svg', 35, '稻花香大米', '当季新米 软糯香甜', ['sack', 'pot'], '去看看')
  wide('b/share.svg', 10, 'Tessaro 商城', '好物低价 天天秒杀', ['bag', 'box'])
  // Draws three sizes for one zone: the header, a background without subtitle or shapes, and a
  // tall tile. The tile shows only the first shape, so `shapes` must hold at least one. Zone 2
  // uses the plain background in its row and the others use the tile.
  const zoneBanner = (n: number, hue: number, title: string, subtitle: string, shapes: Shape[]) => {
    pictures.set(`b/zone-${n}.svg`, banner({ width: 750, height: 360, hue, title, subtitle, shapes }))
    pictures.set(`b/zone-${n}-bg.svg`, banner({ width: 690, height: 300, hue, title, subtitle: '', shapes: [] }))
    pictures.set(`b/zone-${n}-tile.svg`, banner({ width: 335, height: 503, hue, title, subtitle, shapes: [shapes[0]] }))
  }
  zoneBanner(1, 355, '限时秒杀', '每日爆款 限量抢购', ['fruit', 'jar'])
  zoneBanner(2, 220, '新品首发', '好物上新 抢先体验', ['phone', 'shoe'])
  zoneBanner(3, 160, '进口好物', '全球甄选 品质保障', ['bottle', 'box'])
  zoneBanner(4, 280, '周末狂欢', '满199减30 周末专享', ['pot', 'ball'])
  // The four tiles of the `Sige` block; the order of the calls below must follow the links given
  // there.
  const tile = (n: number, hue: number, title: string, subtitle: string, shape: Shape) =>
    pictures.set(`b/sige-${n}.svg`, banner({ width: 355, height: 170, hue, title, subtitle, shapes: [shape] }))
  tile(1, 15, '生鲜到家', '新鲜直达', 'fruit')
  tile(2, 160, '进口好物', '全球甄选', 'bottle')
  tile(3, 220, '数码焕新', '以旧换新', 'phone')
  tile(4, 40, '积分兑换', '好礼免费领', 'bag')
  pictures.set('b/tu-1.svg', banner({ width: 690, height: 220, hue: 195, title: '整箱囤水 更划算', subtitle: '清泉谷 24瓶装 到店自提', shapes: ['bottle', 'bottle'] }))
  // Numbered by position, as homeLayout expects, so category and icon stay paired when the table
  // is reordered before seeding.
  CATEGORIES.forEach((c, i) => pictures.set(`i/${i + 1}.svg`, icon(c.shape, c.hue)))
  // The `s` prefix keeps these icons apart from the category icons, which are also numbered from
  // 1.
  SERVICES.forEach(([, , glyph, hue], i) => pictures.set(`i/s${i + 1}.svg`, serviceIcon(glyph, hue)))
  pictures.set('i/9.svg', icon('headphones', 0))
  pictures.set('i/10.svg', icon('shoe', 260))
  pictures.set('i/title.svg', icon('box', 8))
  // The avatar shows the first character of the name, `m` for `momo`, and the step of 37 gives
  // neighbours clearly different hues.
  TICKER_NAMES.forEach((name, i) => pictures.set(`a/${i + 1}.svg`, avatar(name[0], i * 37)))
}

const BENCH_BRANDS = ['优选', '臻品', '鲜享', '悦家', '云裳', '极客', '禾田', '青柠', '山野', '海岸']
const BENCH_WORDS = ['有机', '进口', '加厚', '轻薄', '便携', '家庭装', '经典款', '升级版', '礼盒装', '特惠装']
const BENCH_NOUNS = [
  '牛奶', '坚果', '大米', '洗发水', '抽纸', '耳机', '跑鞋', 'T恤', '保温杯', '咖啡', '蜂蜜', '面膜', '充电宝', '帐篷', '积木',
  '酸奶', '饼干', '挂面', '食用油', '酱油', '绿茶', '矿泉水', '红酒', '牙膏', '沐浴露', '洗衣液', '拖把', '收纳箱', '床单', '枕头',
  '炒锅', '菜刀', '电饭煲', '吹风机', '键盘', '鼠标', '台灯', '数据线', '手机壳', '衬衫', '卫衣', '牛仔裤', '连衣裙', '运动鞋', '背包',
  '拉杆箱', '奶粉', '纸尿裤', '湿巾', '玩具车', '绘本', '瑜伽垫', '哑铃', '篮球', '羽毛球拍', '登山杖', '睡袋', '口罩', '雨伞', '拖鞋',
]

/**
 * A large catalogue for the benchmarks (not the demo): `count` products with varied
 * Chinese names over a handful of categories, inserted in batches.
 */
export async function seedBenchCatalogue(db: Db, count: number, { batch = 500, now = Date.now() } = {}): Promise<void> {
  // All batches share one transaction, so a failure in a later batch leaves no partial catalogue
  // behind.
  await db.transaction().execute((trx) => insertBenchProducts(trx, count, batch, now))
  // Done after the commit: if it came earlier, a read in between could fill the cache again with
  // the catalogue as it was before.
  forgetCachedReads()
}

/**
 * Does not look for rows from an earlier call, so each call adds its own four categories and
 * another `count` products.
 */
async function insertBenchProducts(db: Db, count: number, batch: number, now: number): Promise<void> {
  const categoryIds: number[] = []
  for (const [i, ming] of ['食品', '日用', '数码', '服饰'].entries()) {
    const row = await db
      .insertInto('categories')
      .values({ parent_id: null, ming, tu: '', miaosu: '', xianshi: 0, zhuangtai: 1, sort: 10 - i, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    categoryIds.push(row.id)
  }
  // Splits the rows so that no single insert grows with `count`: 1200 products in batches of 500
  // become inserts of 500, 500 and 200. `batch` must be positive, or the loop would not advance; a
  // `count` of 0 inserts no products.
  for (let start = 0; start < count; start += batch) {
    const rows = []
    for (let i = start; i < Math.min(count, start + batch); i++) {
      // independent pseudo-random picks, so that no sort order lines up with a keyword
      const pick = (salt: number, size: number) => Math.floor(Math.abs(Math.sin((i + 1) * salt)) * 1e6) % size
      // `pick` returns a whole number from 0 to size - 1, so it can index the word lists directly.
      const noun = BENCH_NOUNS[pick(12.9898, BENCH_NOUNS.length)]
      // The weight runs from 100 to 999, and the serial number at the end keeps names distinct
      // even when all the other picks coincide.
      const ming = `${BENCH_BRANDS[pick(78.233, BENCH_BRANDS.length)]}${BENCH_WORDS[pick(37.719, BENCH_WORDS.length)]}${noun} ${100 + pick(4.1414, 900)}g 第${i + 1}款`
      // Categories rotate evenly, and pictures reuse the demo's URLs without drawing anything.
      // Both prices use the same salt, so the original price is exactly 100 cents above the
      // selling price. Stock lies between 0 and 49, so sold-out products can occur, and each
      // product is one millisecond older than the one before.
      rows.push({
        shop_id: null,
        category_id: categoryIds[i % categoryIds.length],
        ming,
        tu: productPicture((i % PRODUCTS.length) + 1),
        jiage_fen: 100 + pick(29.3, 100_000),
        yuanjia_fen: 200 + pick(29.3, 100_000),
        kucun: pick(91.7, 50),
        chushoushu: pick(53.3, 50_000),
        sort: pick(17.1, 10),
        created_at: now - i,
      })
    }
    await db.insertInto('products').values(rows).execute()
  }
}
