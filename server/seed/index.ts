// The seed of the development shop: a believable wholesale snack shop with users of every role,
// orders in every state and the money around them. Deterministic apart from the form secret and
// the password salt, and laid out around `now`, so a shop seeded today has last weeks' orders.
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { hashPassword } from '../core/password.ts'
import { setSetting, type Db } from '../db/index.ts'
import {
  ATTRIBUTES,
  BRANDS,
  CATEGORIES,
  COUPONS,
  EXCHANGES,
  GOODS,
  GOODS_FLAGS,
  GUARANTEES,
  REFUND_REASONS,
  SHIPPERS,
  type GoodsDef,
} from './catalogue.ts'
import {
  aboutPicture,
  avatarPicture,
  bannerPicture,
  brandLogo,
  categoryIcon,
  defaultGoodsPicture,
  exchangePicture,
  goodsPicture,
  reviewPicture,
  writePicture,
  type PackageKind,
} from './pictures.ts'
import { ABOUT_US, HELP_ARTICLES, PRIVACY_POLICY, REPLY_TEXTS, REVIEW_TEXTS, USER_AGREEMENT } from './texts.ts'
import { compactDate, DAY, dateTimeText, dayOfMonth, dayStart, HOUR, localDate, MINUTE, Random } from './util.ts'

export const SEED_PASSWORD = 'zelmora123'

export const SEED_ACCOUNTS = {
  /** Group 1, pays offline; orders in every state. */
  offlineBuyer: { id: 1, mobile: '13800000001' },
  /** Group 2, pays in the app; coupons, points, sign-ins, favourites, history, exchange orders. */
  onlineBuyer: { id: 2, mobile: '13800000002' },
  /** Group 2 with the placeholder nickname of a WeChat sign-up; no orders. */
  wechatNamed: { id: 3, mobile: '13800000003' },
  salesperson: { id: 4, mobile: '13800000004' },
  agent: { id: 5, mobile: '13800000005' },
  promoter: { id: 6, mobile: '13800000006' },
} as const

/** The supermarkets around the salesperson, the agent and the promoter. */
export const SEED_SUPERMARKETS = {
  salesperson: [7, 8, 9],
  agent: [7, 8, 9, 10, 11],
  promoter: [8, 10, 12],
} as const

export const SEED_OPENIDS = { linked: 'wx-openid-0002', unlinked: 'wx-openid-new' } as const

export const SEED_ACTIVITIES = { running: 1, ended: 2 } as const

export const SEED_GOODS = {
  ...GOODS_FLAGS,
  /** A goods item with one option, one with two, one without. */
  oneSpec: 1,
  twoSpec: 3,
  plain: 2,
  /** On activity, but its last SKU has no activity price. */
  skuWithoutActivityPrice: 3,
} as const

export const SHOP_SETTINGS = {
  sitename: 'Zelmora零食批发',
  phone: '400-820-6688',
  hot_keyword: ['薯片', '辣条', '牛肉干', '每日坚果', '巧克力', '方便面', '芒果干', '瓜子'],
  logintypearr: ['mobile', 'account', 'wechat'],
  money_score: 1,
  comment_score: 10,
  logisticstype: 'kd100',
  default_goods_img: '/uploads/goods/default.svg',
  cash_day: [1, 15],
  withdraw_min: 1000,
  invite_base_url: '/#/pages/login/shareRegister?invite_code=',
}

export const SIGNIN_SETTINGS = {
  signinscore: { s1: 1, s2: 2, s3: 3, s4: 4, s5: 5, s6: 6, s7: 10 },
  fillup_score: 20,
  isfillup: 1,
}

/** Commission shares of an order's goods amount. */
const AGENT_RATE = 0.06
const PROMOTER_RATE = 0.03
/** Commission stays frozen this long after the order is received. */
const FREEZE_SECONDS = 7 * DAY
const PAY_SECONDS = 1800
const FREE_SHIPPING_FROM = 19900
const SHIPPING_FEE = 800
/** Group 2 orders must come to more than this. */
const GROUP2_MINIMUM = 20000

type Value = string | number | null
type Row = Record<string, Value>

function inserter(db: Db) {
  const statements = new Map<string, Database.Statement>()
  // Table and column names come from this file only; every value is bound.
  return (table: string, row: Row): number => {
    const columns = Object.keys(row)
    const key = `${table}(${columns.join(',')})`
    let statement = statements.get(key)
    if (!statement) {
      statement = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      statements.set(key, statement)
    }
    return Number(statement.run(...columns.map((c) => row[c])).lastInsertRowid)
  }
}

const round10 = (fen: number) => Math.round(fen / 10) * 10
const yuanToFen = (yuan: number) => Math.round(yuan * 100)

function parseValue(text: string): { title: string; add: number } {
  const m = /^(.*?)(?:\+(\d+(?:\.\d+)?))?$/.exec(text) as RegExpExecArray
  return { title: m[1], add: m[2] ? yuanToFen(Number(m[2])) : 0 }
}

function combinations(sizes: number[]): number[][] {
  let result: number[][] = [[]]
  for (const size of sizes) result = result.flatMap((prefix) => Array.from({ length: size }, (_, i) => [...prefix, i]))
  return result
}

interface SkuInfo {
  id: number
  price: number
  activityPrice: number
  attrdata: string
  image: string
}

interface GoodsInfo {
  id: number
  def: GoodsDef
  title: string
  image: string
  price: number
  activityPrice: number
  activityId: number | null
  skus: SkuInfo[]
}

interface UserDef {
  id: number
  username: string
  nickname: string
  group: 1 | 2 | 4
  agent?: boolean
  supermarket?: string
  store?: string
  gender: number
  bio?: string
  agentId?: number
  inviterId?: number
  color: string
  days: number
  addresses: [receiver: string, mobile: string, area: AreaKey, address: string][]
}

const AREAS = {
  hzXihu: [330000, 330100, 330106, '浙江省/杭州市/西湖区'],
  hzBinjiang: [330000, 330100, 330108, '浙江省/杭州市/滨江区'],
  shPudong: [310000, 310100, 310115, '上海市/上海市/浦东新区'],
  shXuhui: [310000, 310100, 310104, '上海市/上海市/徐汇区'],
  njGulou: [320000, 320100, 320106, '江苏省/南京市/鼓楼区'],
  gzTianhe: [440000, 440100, 440106, '广东省/广州市/天河区'],
  szNanshan: [440000, 440300, 440305, '广东省/深圳市/南山区'],
  cdWuhou: [510000, 510100, 510107, '四川省/成都市/武侯区'],
  whJianghan: [420000, 420100, 420103, '湖北省/武汉市/江汉区'],
  bjChaoyang: [110000, 110100, 110105, '北京市/北京市/朝阳区'],
} as const
type AreaKey = keyof typeof AREAS

const USERS: UserDef[] = [
  {
    id: 1, username: 'xinyuan', nickname: '王建国', group: 1, supermarket: '鑫源便利店', store: '浙江省杭州市西湖区文三路259号', gender: 1,
    bio: '社区便利店，主营零食饮料', color: '#f97316', days: 210,
    addresses: [
      ['王建国', '13800000001', 'hzXihu', '文三路259号 鑫源便利店'],
      ['王丽', '13957100011', 'hzBinjiang', '江南大道1088号 星光小区3幢1单元'],
    ],
  },
  {
    id: 2, username: 'haoyunlai', nickname: '李秀英', group: 2, supermarket: '好运来超市', store: '上海市浦东新区张杨路1500号', gender: 2,
    bio: '好运来超市采购', color: '#ec4899', days: 180,
    addresses: [
      ['李秀英', '13800000002', 'shPudong', '张杨路1500号 好运来超市'],
      ['李秀英', '13800000002', 'shXuhui', '漕溪北路88号 2号仓库'],
      ['陈刚', '13611112222', 'njGulou', '中山北路30号 好运来超市南京店'],
    ],
  },
  { id: 3, username: 'wx_u7k2m9', nickname: '微信用户', group: 2, gender: 0, color: '#9ca3af', days: 3, addresses: [] },
  { id: 4, username: 'zhaoqiang', nickname: '赵强', group: 4, gender: 1, bio: '华南区业务员', color: '#0ea5e9', days: 300, addresses: [] },
  {
    id: 5, username: 'chenzhiming', nickname: '陈志明', group: 2, agent: true,
    supermarket: '志明食品经营部', store: '广东省广州市天河区天河北路233号', gender: 1, bio: '天河区代理商', color: '#16a34a', days: 320,
    addresses: [['陈志明', '13800000005', 'gzTianhe', '天河北路233号 志明食品经营部仓库']],
  },
  {
    id: 6, username: 'liufang', nickname: '刘芳', group: 2, gender: 2, bio: '推广员', color: '#8b5cf6', days: 150,
    addresses: [['刘芳', '13800000006', 'cdWuhou', '武侯祠大街88号']],
  },
  {
    id: 7, username: 'haolinju', nickname: '黄伟', group: 1, supermarket: '好邻居超市', store: '广东省广州市天河区体育西路103号', gender: 1,
    agentId: 5, color: '#eab308', days: 120,
    addresses: [['黄伟', '13800000007', 'gzTianhe', '体育西路103号 好邻居超市']],
  },
  {
    id: 8, username: 'wanjiafu', nickname: '周敏', group: 2, supermarket: '万家福超市', store: '广东省广州市天河区龙口西路56号', gender: 2,
    agentId: 5, inviterId: 6, color: '#14b8a6', days: 100,
    addresses: [['周敏', '13800000008', 'gzTianhe', '龙口西路56号 万家福超市']],
  },
  {
    id: 9, username: 'legou', nickname: '吴磊', group: 2, supermarket: '乐购生活超市', store: '广东省深圳市南山区南海大道2020号', gender: 1,
    agentId: 5, color: '#6366f1', days: 90,
    addresses: [['吴磊', '13800000009', 'szNanshan', '南海大道2020号 乐购生活超市']],
  },
  {
    id: 10, username: 'jiajiale', nickname: '郑洁', group: 2, supermarket: '佳佳乐便利店', store: '广东省深圳市南山区科技园路8号', gender: 2,
    agentId: 5, inviterId: 6, color: '#f43f5e', days: 80,
    addresses: [['郑洁', '13800000010', 'szNanshan', '科技园路8号 佳佳乐便利店']],
  },
  {
    id: 11, username: 'chunhui', nickname: '孙春晖', group: 1, supermarket: '春晖小卖部', store: '广东省广州市天河区石牌东路12号', gender: 1,
    agentId: 5, color: '#84cc16', days: 140,
    addresses: [['孙春晖', '13800000011', 'gzTianhe', '石牌东路12号 春晖小卖部']],
  },
  {
    id: 12, username: 'jinqiao', nickname: '马金桥', group: 2, supermarket: '金桥副食店', store: '四川省成都市武侯区高升桥路17号', gender: 1,
    inviterId: 6, color: '#a855f7', days: 70,
    addresses: [['马金桥', '13800000012', 'cdWuhou', '高升桥路17号 金桥副食店']],
  },
]

type OrderState = 'unpaid' | 'expired' | 'cancelled' | 'paid' | 'shipped' | 'received' | 'completed' | 'closed'
/** An after-sale on a line: its salestate, or 'refused' (a refused request leaves the line at 0). */
type AfterSale = 2 | 3 | 4 | 5 | 6 | 'refused'

interface OrderPlan {
  user: number
  state: OrderState
  /** Seconds before now that the order was placed. */
  ago: number
  /** goods id, SKU index (among the goods' SKUs), quantity */
  lines: [number, number, number][]
  salesperson?: 'self' | 'scan'
  userCouponId?: number
  afterSales?: Record<number, AfterSale>
  memo?: string
  deliveryTime?: number
}

interface PlacedOrder {
  id: number
  sn: string
  user: UserDef
  plan: OrderPlan
  saleamount: number
  payamount: number
  paytime: number
  receivetime: number
  lines: { id: number; realprice: number }[]
  refunds: { amount: number; time: number }[]
}

export async function seed(db: Db, options: { uploadsDir: string; now?: number }): Promise<void> {
  const passwordHash = await hashPassword(SEED_PASSWORD)
  const now = options.now ?? Math.floor(Date.now() / 1000)
  db.transaction(() => build(db, options.uploadsDir, now, passwordHash))()
}

function build(db: Db, uploadsDir: string, now: number, passwordHash: string): void {
  const rng = new Random(20261223)
  const insert = inserter(db)
  const picture = (relative: string, content: string) => writePicture(uploadsDir, relative, content)
  const today = dayStart(now)
  const past = (seconds: number) => now - seconds

  // Settings ---------------------------------------------------------------------------------
  setSetting(db, 'shop', SHOP_SETTINGS)
  setSetting(db, 'signin', SIGNIN_SETTINGS)
  setSetting(db, 'display_switch', false)
  setSetting(db, 'form_secret', randomBytes(32).toString('hex'))

  // Catalogue --------------------------------------------------------------------------------
  CATEGORIES.forEach((c, i) => {
    const image = picture(`category/${i + 1}.svg`, categoryIcon(c.name, c.color, c.soft, c.kind))
    insert('categories', { id: i + 1, pid: 0, name: c.name, image, weigh: 100 - i * 10 })
  })
  BRANDS.forEach((b, i) => {
    insert('brands', { id: i + 1, name: b.name, image: picture(`brand/${i + 1}.svg`, brandLogo(b.name, b.color)), weigh: 100 - i * 5 })
  })
  const running = { id: SEED_ACTIVITIES.running, start: past(3 * DAY), end: now + 10 * DAY }
  const ended = { id: SEED_ACTIVITIES.ended, start: past(20 * DAY), end: past(10 * DAY) }
  insert('activities', { id: running.id, title: '年货节特价', start_time: running.start, end_time: running.end })
  insert('activities', { id: ended.id, title: '双十二囤货节', start_time: ended.start, end_time: ended.end })
  GUARANTEES.forEach((gu, i) => insert('guarantees', { id: i + 1, name: gu.name, intro: gu.intro, weigh: 100 - i }))
  const attributeValueIds = new Map<string, number>()
  ATTRIBUTES.forEach((a, i) => {
    insert('attributes', { id: i + 1, name: a.name, weigh: 100 - i })
    for (const v of a.values) attributeValueIds.set(`${a.name}:${v}`, insert('attribute_values', { attribute_id: i + 1, name: v }))
  })
  REFUND_REASONS.forEach((name, i) => insert('refund_reasons', { id: i + 1, name, weigh: 100 - i }))
  SHIPPERS.forEach((s, i) => insert('shippers', { id: i + 1, name: s.name, code: s.code, weigh: 100 - i }))
  picture('goods/default.svg', defaultGoodsPicture())

  const goods = new Map<number, GoodsInfo>()
  const has = (list: readonly number[], id: number) => list.includes(id)
  const PACKING: Record<string, string> = { bag: '袋装', box: '盒装', bottle: '瓶装', can: '罐装', jar: '罐装', cup: '桶装' }
  const SELLING = ['超市热销款', '便利店常备', '回购率高', '节日走量好货', '门店补货首选']
  const TASTE = ['口感酥脆', '味道浓郁', '甜而不腻', '香辣过瘾', '配料干净', '独立小包装']

  GOODS.forEach((def, index) => {
    const id = index + 1
    const category = CATEGORIES[def.category - 1]
    const brand = BRANDS[def.brand - 1]
    const inRunning = has(GOODS_FLAGS.activity, id)
    const activityId = inRunning ? running.id : has(GOODS_FLAGS.endedActivity, id) ? ended.id : null
    const withActivityPrice = activityId !== null || has(GOODS_FLAGS.strayActivityPrice, id)
    const empty = has(GOODS_FLAGS.outOfStock, id)
    const hot = has(GOODS_FLAGS.hot, id)
    const pictureOf = (variant: number, caption?: string) =>
      goodsPicture({
        short: def.short,
        brand: brand.name,
        kind: def.kind,
        color: category.color,
        soft: category.soft,
        variant,
        caption,
        badge: variant === 3 ? (inRunning ? '特价' : hot ? '热卖' : '整箱') : undefined,
      })
    const galleryCount = 2 + (id % 3)
    const images = Array.from({ length: galleryCount }, (_, i) =>
      picture(i === 0 ? `goods/${id}.svg` : `goods/${id}-${i + 1}.svg`, pictureOf(i + 1)),
    )

    // SKU plans first: the goods row carries their sums and is inserted before them.
    const options = (def.options ?? []).map(([title, values]) => ({ title, values: values.map(parseValue) }))
    const base = yuanToFen(def.price)
    const marketRatio = 1.15 + rng.int(0, 18) / 100
    const activityRatio = 0.8 + rng.int(0, 10) / 100
    const combos = options.length ? combinations(options.map((s) => s.values.length)) : []
    const valueImages = options.length
      ? options[0].values.map((v, k) => picture(`goods/${id}-s${k + 1}.svg`, pictureOf(1, v.title)))
      : []
    const plans = combos.map((combo, k) => {
      const price = base + combo.reduce((sum, vi, si) => sum + options[si].values[vi].add, 0)
      const zero =
        empty ||
        (has(GOODS_FLAGS.partlyOutOfStock, id) && (k === 1 || (id === 25 && k === 4)))
      const noActivityPrice = id === SEED_GOODS.skuWithoutActivityPrice && k === combos.length - 1
      return {
        combo,
        price,
        marketprice: round10(price * marketRatio),
        activityPrice: withActivityPrice && !noActivityPrice ? round10(price * activityRatio) : 0,
        stocks: zero ? 0 : rng.int(15, 600),
        sales: rng.int(5, 1500),
        goodsSn: `ZM${String(id).padStart(3, '0')}${String(k + 1).padStart(2, '0')}`,
        image: valueImages[combo[0]],
      }
    })
    if (has(GOODS_FLAGS.sharedGoodsSn, id)) plans[1].goodsSn = plans[0].goodsSn

    const price = plans.length ? Math.min(...plans.map((p) => p.price)) : base
    const marketprice = plans.length ? Math.min(...plans.map((p) => p.marketprice)) : round10(base * marketRatio)
    const offered = plans.map((p) => p.activityPrice).filter((p) => p > 0)
    const activityPrice = plans.length ? (offered.length ? Math.min(...offered) : 0) : withActivityPrice ? round10(base * activityRatio) : 0
    const stocks = plans.length ? plans.reduce((s, p) => s + p.stocks, 0) : empty ? 0 : rng.int(20, 900)
    const sales = plans.length ? plans.reduce((s, p) => s + p.sales, 0) : rng.int(10, 4000)

    const origin = rng.pick(ATTRIBUTES[0].values)
    const shelfLife = rng.pick(ATTRIBUTES[1].values)
    const packing = def.unit === '箱' && rng.chance(0.3) ? '箱装' : PACKING[def.kind]
    const storage = rng.pick(ATTRIBUTES[3].values)
    const optional = rng.sample(
      [
        ['储存方式', storage],
        ['口味', rng.pick(ATTRIBUTES[4].values)],
        ['适用场景', rng.pick(ATTRIBUTES[5].values)],
      ],
      rng.int(0, 2),
    )
    const attributes = [['产地', origin], ['保质期', shelfLife], ['包装', packing], ...optional]
    const title = `${brand.name} ${def.title}`
    const description = `${def.short}整${def.unit}批发，${rng.pick(SELLING)}，${rng.pick(TASTE)}`
    const content =
      `<p>${brand.name}${def.short}，${description}。</p>` +
      `<p><img src="${images[1]}"></p>` +
      `<p>产地：${origin}；保质期：${shelfLife}；储存：${storage}。</p>` +
      `<p>整${def.unit}发货，外箱加固包装，到货请当面验收。</p>`

    insert('goods', {
      id,
      category_id: def.category,
      brand_id: def.brand,
      activity_id: activityId,
      title,
      description,
      content,
      image: images[0],
      images: JSON.stringify(images),
      price,
      marketprice,
      activity_price: activityPrice,
      stocks,
      sales,
      views: rng.int(200, 9000),
      unit: def.unit,
      weight: rng.int(5, 120) * 100,
      is_recommend: has(GOODS_FLAGS.recommend, id) ? 1 : 0,
      is_hot: hot ? 1 : 0,
      weigh: rng.int(0, 100),
      status: has(GOODS_FLAGS.hidden, id) ? 'hidden' : 'normal',
      createtime: past(rng.int(20, 200) * DAY),
    })
    for (const [name, value] of attributes) {
      insert('goods_attributes', { goods_id: id, attribute_value_id: attributeValueIds.get(`${name}:${value}`) as number })
    }
    const guarantees = [1, ...rng.sample([2, 3, 4, 5, 6, 7], rng.int(1, 3))].sort((a, b) => a - b)
    for (const guarantee of guarantees) insert('goods_guarantees', { goods_id: id, guarantee_id: guarantee })

    const valueIds = options.map((s, si) => {
      const specId = insert('goods_specs', { goods_id: id, title: s.title, weigh: options.length - si })
      return s.values.map((v, vi) => insert('goods_spec_values', { spec_id: specId, title: v.title, weigh: s.values.length - vi }))
    })
    const skus: SkuInfo[] = plans.map((p) => {
      const ids = p.combo.map((vi, si) => valueIds[si][vi])
      if (has(GOODS_FLAGS.reversedSkuId, id)) ids.reverse()
      const skuId = insert('goods_skus', {
        goods_id: id,
        sku_id: ids.join(','),
        goods_sn: p.goodsSn,
        price: p.price,
        marketprice: p.marketprice,
        activity_price: p.activityPrice,
        stocks: p.stocks,
        sales: p.sales,
        image: p.image,
      })
      const attrdata = p.combo.map((vi, si) => `${options[si].title}:${options[si].values[vi].title}`).join(';')
      return { id: skuId, price: p.price, activityPrice: p.activityPrice, attrdata, image: p.image }
    })
    goods.set(id, { id, def, title, image: images[0], price, activityPrice, activityId, skus })
  })

  // Users ------------------------------------------------------------------------------------
  const users = new Map<number, UserDef>()
  const defaultAddress = new Map<number, { id: number; receiver: string; mobile: string; text: string; area: AreaKey }>()
  const codes = new Set<string>()
  for (const u of USERS) {
    let code = rng.code(6)
    while (codes.has(code)) code = rng.code(6)
    codes.add(code)
    users.set(u.id, u)
    const created = past(u.days * DAY + rng.int(0, 20) * HOUR)
    insert('users', {
      id: u.id,
      username: u.username,
      nickname: u.nickname,
      mobile: `138000000${String(u.id).padStart(2, '0')}`,
      password_hash: passwordHash,
      avatar: picture(`avatar/${u.id}.svg`, avatarPicture(u.nickname, u.color)),
      bio: u.bio ?? '',
      gender: u.gender,
      group_id: u.group,
      is_agent: u.agent ? 1 : 0,
      supermarket_name: u.supermarket ?? '',
      store_address: u.store ?? '',
      invite_code: code,
      inviter_id: u.inviterId ?? null,
      agent_id: u.agentId ?? null,
      createtime: created,
    })
    u.addresses.forEach(([receiver, mobile, area, address], i) => {
      const [province, city, district, areaName] = AREAS[area]
      // User 2 keeps its default in the middle of the list, so clients cannot take the first one for it.
      const isDefault = u.id === 2 ? i === 1 : i === 0
      const addressId = insert('addresses', {
        user_id: u.id,
        receiver,
        mobile,
        province_id: province,
        city_id: city,
        area_id: district,
        area_name: areaName,
        address,
        isdefault: isDefault ? 1 : 0,
        createtime: created + (i + 1) * HOUR,
        updatetime: created + (i + 1) * HOUR,
      })
      if (isDefault) defaultAddress.set(u.id, { id: addressId, receiver, mobile, text: `${areaName.replace(/\//g, '')}${address}`, area })
    })
  }
  for (const supermarket of SEED_SUPERMARKETS.salesperson) {
    insert('salesperson_supermarkets', { salesperson_id: SEED_ACCOUNTS.salesperson.id, supermarket_id: supermarket, createtime: past(60 * DAY) })
  }
  insert('third_accounts', {
    openid: SEED_OPENIDS.linked,
    unionid: 'wx-union-0002',
    nickname: '秀英',
    avatar: '/uploads/avatar/2.svg',
    user_id: SEED_ACCOUNTS.onlineBuyer.id,
    createtime: past(150 * DAY),
    logintime: past(2 * DAY),
  })
  insert('third_accounts', { openid: SEED_OPENIDS.unlinked, unionid: 'wx-union-new', nickname: '新朋友', createtime: past(DAY) })

  // Points bookings, gathered first and chained in time order at the end.
  const scoreEvents: { user: number; time: number; score: number; memo: string }[] = []
  const score = (user: number, time: number, points: number, memo: string) => {
    if (points !== 0) scoreEvents.push({ user, time, score: points, memo })
  }

  // Coupons ----------------------------------------------------------------------------------
  const dayAt = (offsetDays: number) => today + offsetDays * DAY
  const coupons = COUPONS.map((c, i) => {
    const id = i + 1
    const period = c.period ? [dayAt(c.period[0]), dayAt(c.period[1]) + DAY - 1] : null
    insert('coupons', {
      id,
      name: c.name,
      result: c.result,
      number: c.number,
      money: c.money,
      allow_num: c.allowNum,
      give_num: c.giveNum,
      received_num: 0,
      mode: c.mode,
      use_times: period ? `${dateTimeText(period[0])} - ${dateTimeText(period[1])}` : String(c.days),
      begin_time: dayAt(c.claim[0]),
      end_time: dayAt(c.claim[1]) + DAY - 1,
      weigh: 100 - i,
      createtime: dayAt(c.claim[0]) - DAY,
    })
    if (c.categories) {
      const limited = [...goods.values()].filter((gi) => c.categories?.includes(gi.def.category) && !has(GOODS_FLAGS.hidden, gi.id))
      for (const gi of limited.slice(0, 4)) insert('coupon_goods', { coupon_id: id, goods_id: gi.id })
    }
    return { id, def: c, period }
  })
  const claim = (user: number, couponId: number, daysAgo: number) => {
    const coupon = coupons[couponId - 1]
    const time = past(daysAgo * DAY + rng.int(1, 10) * HOUR)
    const [begin, expire] = coupon.period ?? [time, time + (coupon.def.days ?? 0) * DAY]
    return insert('user_coupons', { user_id: user, coupon_id: couponId, is_used: 1, begin_time: begin, expire_time: expire, createtime: time })
  }
  const usedCoupon = claim(2, 2, 9)
  claim(2, 1, 2)
  claim(2, 6, 38)
  claim(2, 4, 1)
  claim(2, 8, 3)
  claim(1, 1, 4)
  claim(1, 7, 5)
  claim(7, 7, 6)
  claim(8, 7, 8)
  claim(9, 10, 5)
  claim(12, 3, 4)
  db.prepare('UPDATE coupons SET received_num = (SELECT COUNT(*) FROM user_coupons uc WHERE uc.coupon_id = coupons.id)').run()

  // Orders -----------------------------------------------------------------------------------
  const orderSns = new Set<string>()
  const serial = (time: number, used: Set<string>) => {
    let sn = compactDate(time) + rng.digits(8)
    while (used.has(sn)) sn = compactDate(time) + rng.digits(8)
    used.add(sn)
    return sn
  }
  let onlineTurn = 0
  const placed: PlacedOrder[] = []
  let commentPictures = 0
  /** Buyers' photos on about a third of the reviews. */
  const reviewImages = (gi: GoodsInfo, share: number): string[] => {
    if (!rng.chance(share)) return []
    return Array.from({ length: rng.int(1, 3) }, () => {
      commentPictures += 1
      const color = CATEGORIES[gi.def.category - 1].color
      return picture(`comment/${commentPictures}.svg`, reviewPicture(gi.def.short, gi.def.kind, color, commentPictures))
    })
  }
  const maybeReply = (commentId: number, time: number) => {
    if (rng.chance(0.4)) {
      insert('comment_replies', { comment_id: commentId, manager_nickname: '客服小Z', content: rng.pick(REPLY_TEXTS), createtime: time })
    }
  }

  const placeOrder = (plan: OrderPlan): PlacedOrder => {
    const user = users.get(plan.user) as UserDef
    const address = defaultAddress.get(user.id)
    if (!address) throw new Error(`user ${user.id} has no address for an order`)
    const createtime = past(plan.ago)
    const activityPriceAt = (gi: GoodsInfo, offer: number) => {
      if (offer <= 0 || gi.activityId === null) return 0
      const window = gi.activityId === running.id ? running : ended
      return createtime >= window.start && createtime <= window.end ? offer : 0
    }
    const lines = plan.lines.map(([goodsId, skuIndex, nums]) => {
      const gi = goods.get(goodsId) as GoodsInfo
      const sku = gi.skus.length ? gi.skus[skuIndex] : undefined
      const price = sku ? sku.price : gi.price
      const activityPrice = activityPriceAt(gi, sku ? sku.activityPrice : gi.activityPrice)
      return { gi, sku, price, activityPrice, nums, unit: activityPrice || price }
    })
    let coupon: (typeof COUPONS)[number] | null = null
    if (plan.userCouponId !== undefined) {
      const row = db.prepare('SELECT coupon_id FROM user_coupons WHERE id = ?').get(plan.userCouponId) as { coupon_id: number }
      coupon = coupons[row.coupon_id - 1].def
    }
    const discountOf = (amount: number) => {
      if (!coupon) return 0
      return coupon.result === 1 ? yuanToFen(Number(coupon.number)) : Math.round((amount * (100 - Number(coupon.number) * 10)) / 100)
    }
    const goodsAmount = () => lines.reduce((s, l) => s + l.unit * l.nums, 0)
    // In-app payers order more than the minimum.
    while (user.group === 2 && goodsAmount() - discountOf(goodsAmount()) <= GROUP2_MINIMUM) lines[0].nums += 1
    const goodsprice = goodsAmount()
    if (coupon && goodsprice < yuanToFen(Number(coupon.money))) throw new Error('coupon threshold not met')
    const discount = discountOf(goodsprice)
    const saleamount = goodsprice - discount
    const shippingfee = saleamount >= FREE_SHIPPING_FROM ? 0 : SHIPPING_FEE
    const amount = saleamount + shippingfee

    const s = plan.state
    const paid = ['paid', 'shipped', 'received', 'completed', 'closed'].includes(s)
    const shipped = paid && s !== 'paid'
    const received = shipped && s !== 'shipped'
    const done = s === 'completed' || s === 'closed'
    // Each step follows the previous one and all lie before now.
    const paytime = paid ? createtime + rng.int(2, 25) * MINUTE : 0
    const shippingtime = shipped ? paytime + Math.min(rng.int(4, 20) * HOUR, Math.floor((now - paytime) * 0.3)) : 0
    const receivetime = received ? shippingtime + Math.min(rng.int(30, 60) * HOUR, Math.floor((now - shippingtime) * 0.5)) : 0
    const completetime = done ? receivetime + Math.min(rng.int(2, 30) * HOUR, Math.floor((now - receivetime) * 0.3)) : 0
    const canceltime = s === 'cancelled' ? createtime + rng.int(3, 25) * MINUTE : 0

    let paytype = ''
    let method = ''
    if (paid) {
      if (user.group === 1) paytype = 'offline'
      else if (plan.salesperson === 'scan') [paytype, method] = ['wechat', 'scan']
      else [paytype, method] = [onlineTurn++ % 2 === 0 ? 'wechat' : 'alipay', 'app']
    }
    const payamount = paid ? amount : 0
    const shipper = shipped ? rng.pick(SHIPPERS) : null
    const expressno = shipper ? `${shipper.prefix}${rng.digits(13 - shipper.prefix.length + 1)}` : ''
    const sn = serial(createtime, orderSns)
    const orderId = insert('orders', {
      order_sn: sn,
      user_id: user.id,
      salesperson_id: plan.salesperson ? SEED_ACCOUNTS.salesperson.id : null,
      agent_id: user.agentId ?? null,
      pay_form: plan.salesperson ?? '',
      orderstate: { unpaid: 0, expired: 2, cancelled: 1, paid: 0, shipped: 0, received: 0, completed: 3, closed: 4 }[s],
      paystate: paid ? 1 : 0,
      shippingstate: received ? 2 : shipped ? 1 : 0,
      paytype,
      method,
      goodsprice,
      discount,
      saleamount,
      shippingfee,
      amount,
      payamount,
      user_coupon_id: plan.userCouponId ?? null,
      address_id: address.id,
      receiver: address.receiver,
      mobile: address.mobile,
      address: address.text,
      memo: plan.memo ?? '',
      expressname: shipper?.name ?? '',
      expressno,
      commented: done ? 1 : 0,
      createtime,
      paytime,
      shippingtime,
      receivetime,
      canceltime,
      expiretime: createtime + PAY_SECONDS,
      delivery_time: plan.deliveryTime ?? 0,
      updatetime: Math.max(createtime, paytime, shippingtime, receivetime, completetime, canceltime),
    })
    if (plan.userCouponId !== undefined) {
      db.prepare('UPDATE user_coupons SET is_used = 2, order_id = ?, usetime = ? WHERE id = ?').run(orderId, createtime, plan.userCouponId)
    }
    if (paid && paytype !== 'offline') {
      insert('payments', {
        pay_sn: `P${sn}${rng.digits(4)}`,
        order_id: orderId,
        paytype: method === 'scan' ? 'scan' : paytype,
        method: method === 'scan' ? 'native' : method,
        amount,
        status: 'paid',
        transaction_id: paytype === 'wechat' ? `4200${rng.digits(24)}` : `${compactDate(paytime)}22${rng.digits(18)}`,
        createtime: paytime - MINUTE,
        paytime,
      })
    }

    const order: PlacedOrder = { id: orderId, sn, user, plan, saleamount, payamount, paytime, receivetime, lines: [], refunds: [] }
    lines.forEach((l, index) => {
      const afterSale = plan.afterSales?.[index]
      const salestate = afterSale === undefined || afterSale === 'refused' ? 0 : afterSale
      const reviewable = salestate === 0 || salestate === 6
      const realprice = l.unit * l.nums
      const lineId = insert('order_goods', {
        order_id: orderId,
        goods_id: l.gi.id,
        goods_sku_id: l.sku?.id ?? 0,
        title: l.gi.title,
        image: l.sku?.image ?? l.gi.image,
        attrdata: l.sku?.attrdata ?? '',
        price: l.price,
        activity_price: l.activityPrice,
        nums: l.nums,
        realprice,
        salestate,
        commented: done && reviewable ? 1 : 0,
        createtime,
      })
      order.lines.push({ id: lineId, realprice })
      if (afterSale !== undefined) {
        const returning = afterSale === 3 || afterSale === 5
        const refused = afterSale === 'refused'
        const applied = Math.min((received ? receivetime : paytime) + rng.int(1, 8) * HOUR, now - 2 * MINUTE)
        const handled = Math.min(applied + rng.int(6, 40) * HOUR, now - MINUTE)
        const status = { 2: 0, 3: 1, 4: 3, 5: 3, 6: 4, refused: 2 }[afterSale]
        insert('aftersales', {
          order_id: orderId,
          order_goods_id: lineId,
          user_id: user.id,
          type: returning ? 2 : 1,
          refund_reason_id: returning ? 2 : refused ? 6 : 1,
          reason: returning ? '外箱破损，部分商品压坏' : refused ? '口感和以前不一样' : '下错规格了，申请退款',
          images: '[]',
          refund: realprice,
          expressname: afterSale === 5 ? '顺丰速运' : '',
          expressno: afterSale === 5 ? `SF${rng.digits(12)}` : '',
          status,
          memo: refused ? '商品已签收且无质量问题，不支持退款' : status === 3 ? '已原路退款' : '',
          createtime: applied,
          updatetime: status === 0 ? applied : handled,
        })
        if (afterSale === 4 || afterSale === 5) order.refunds.push({ amount: realprice, time: handled })
      }
      if (done && reviewable) {
        const star = rng.chance(0.6) ? 5 : rng.chance(0.7) ? 4 : 3
        const images = reviewImages(l.gi, 0.35)
        const commentId = insert('comments', {
          goods_id: l.gi.id,
          order_id: orderId,
          order_goods_id: lineId,
          user_id: user.id,
          star,
          content: rng.pick(REVIEW_TEXTS[star]),
          images: JSON.stringify(images),
          anonymous: rng.chance(0.1) ? 1 : 0,
          createtime: completetime,
        })
        maybeReply(commentId, Math.min(completetime + 3 * HOUR, now - MINUTE))
        score(user.id, completetime, star === 5 ? SHOP_SETTINGS.comment_score : star === 4 ? 5 : 2, '评价订单赠送积分')
      }
    })
    if (done) score(user.id, completetime, Math.floor(amount / 100) * SHOP_SETTINGS.money_score, `完成订单赠送积分：${sn}`)

    if (shipped && shipper) {
      const [, city, district] = AREAS[address.area][3].split('/')
      const steps: [string, string][] = [
        ['已揽收', `【杭州总仓】您的订单已出库，${shipper.name}快递员已揽收`],
        ['运输中', '【杭州转运中心】快件已到达，正在分拣'],
        ['运输中', `快件已从杭州转运中心发出，发往【${city}】`],
        ['运输中', `快件已到达【${city}${district}营业部】`],
        ['派送中', `【${city}${district}营业部】快递员正在派送，电话 13${rng.digits(9)}`],
        ['已签收', `您的快件已签收，签收人：${address.receiver}，感谢使用${shipper.name}`],
      ]
      const shown = received ? steps : steps.slice(0, rng.int(4, 5))
      const end = received ? receivetime : now - 10 * MINUTE
      shown.forEach(([status, context], i) => {
        const time = shippingtime + Math.floor(((end - shippingtime) * (i + 1)) / (shown.length + (received ? 0 : 1)))
        insert('logistics_traces', { order_id: orderId, expressno, time: i === 0 ? shippingtime + 30 * MINUTE : time, context, status })
      })
    }
    placed.push(order)
    return order
  }

  const plans: OrderPlan[] = [
    // The offline buyer: every state, after-sales on several lines.
    { user: 1, state: 'unpaid', ago: 10 * MINUTE, lines: [[7, 0, 5], [2, 0, 2]], memo: '下午送货' },
    { user: 1, state: 'expired', ago: 3 * DAY + 2 * HOUR, lines: [[12, 0, 3]] },
    { user: 1, state: 'cancelled', ago: 5 * DAY, lines: [[18, 0, 2]] },
    { user: 1, state: 'paid', ago: 20 * HOUR, lines: [[1, 1, 2], [39, 0, 3]], afterSales: { 1: 2 }, deliveryTime: today + DAY + 10 * HOUR },
    { user: 1, state: 'paid', ago: 2 * DAY, lines: [[24, 0, 1], [10, 0, 2]], afterSales: { 0: 4 } },
    { user: 1, state: 'shipped', ago: 3 * DAY, lines: [[33, 2, 2], [56, 0, 1]] },
    { user: 1, state: 'shipped', ago: 2 * DAY + 5 * HOUR, lines: [[60, 1, 1]] },
    { user: 1, state: 'received', ago: 6 * DAY, lines: [[31, 3, 1], [53, 1, 2]], afterSales: { 0: 3 } },
    { user: 1, state: 'received', ago: 8 * DAY, lines: [[46, 0, 4], [50, 0, 1], [62, 0, 1]], afterSales: { 1: 5, 2: 6 } },
    { user: 1, state: 'completed', ago: 12 * DAY, lines: [[9, 1, 1], [27, 0, 1]] },
    { user: 1, state: 'completed', ago: 25 * DAY, lines: [[17, 0, 1], [40, 0, 2]], afterSales: { 1: 'refused' } },
    { user: 1, state: 'closed', ago: 40 * DAY, lines: [[26, 0, 1]] },
    // The in-app buyer.
    { user: 2, state: 'unpaid', ago: 8 * MINUTE, lines: [[25, 3, 2], [38, 1, 3]] },
    { user: 2, state: 'paid', ago: DAY, lines: [[31, 1, 1], [53, 2, 2]], memo: '请走货梯，送到二楼仓库' },
    { user: 2, state: 'shipped', ago: 4 * DAY, lines: [[11, 3, 1], [41, 0, 2]] },
    { user: 2, state: 'received', ago: 7 * DAY, lines: [[17, 2, 1], [28, 0, 1]] },
    { user: 2, state: 'completed', ago: 8 * DAY, lines: [[26, 0, 1], [24, 1, 1]], userCouponId: usedCoupon },
    { user: 2, state: 'completed', ago: 18 * DAY, lines: [[20, 4, 1], [32, 0, 1]] },
    { user: 2, state: 'cancelled', ago: 10 * DAY, lines: [[64, 0, 2]] },
    { user: 2, state: 'closed', ago: 35 * DAY, lines: [[29, 0, 1], [44, 1, 2]] },
    { user: 2, state: 'expired', ago: 15 * DAY, lines: [[13, 0, 3]] },
    // Placed by the salesperson for its supermarkets.
    { user: 7, state: 'paid', ago: 20 * HOUR, lines: [[35, 0, 5], [6, 0, 4]], salesperson: 'self' },
    { user: 9, state: 'paid', ago: 12 * HOUR, lines: [[19, 0, 6], [48, 0, 2]], salesperson: 'scan' },
    // The agent's supermarkets.
    { user: 7, state: 'completed', ago: 45 * DAY, lines: [[3, 0, 3], [43, 0, 4]] },
    { user: 7, state: 'shipped', ago: 3 * DAY, lines: [[52, 0, 3]] },
    { user: 8, state: 'completed', ago: 30 * DAY, lines: [[30, 1, 2], [57, 0, 3]] },
    { user: 8, state: 'paid', ago: 2 * DAY, lines: [[47, 1, 2]] },
    { user: 8, state: 'received', ago: 6 * DAY, lines: [[42, 3, 4], [15, 0, 1]] },
    { user: 9, state: 'completed', ago: 20 * DAY, lines: [[61, 0, 3]] },
    { user: 9, state: 'unpaid', ago: 15 * MINUTE, lines: [[65, 2, 2]] },
    { user: 10, state: 'shipped', ago: 4 * DAY, lines: [[34, 0, 3]] },
    { user: 10, state: 'completed', ago: 12 * DAY, lines: [[54, 0, 5], [58, 0, 2]] },
    { user: 10, state: 'cancelled', ago: 9 * DAY, lines: [[36, 0, 4]] },
    { user: 11, state: 'completed', ago: 50 * DAY, lines: [[8, 0, 3], [22, 0, 1]] },
    { user: 11, state: 'closed', ago: 60 * DAY, lines: [[49, 0, 4]] },
    { user: 11, state: 'received', ago: 10 * DAY, lines: [[5, 0, 3], [21, 1, 2]], afterSales: { 1: 4 } },
    // The promoter's supermarket outside the agent's circle.
    { user: 12, state: 'completed', ago: 25 * DAY, lines: [[28, 0, 1], [60, 2, 1]] },
    { user: 12, state: 'paid', ago: DAY + 3 * HOUR, lines: [[1, 2, 3]] },
    { user: 12, state: 'shipped', ago: 5 * DAY, lines: [[25, 5, 1]] },
  ]
  // Insert in time order so ids grow with the order time, as in a live shop.
  for (const plan of [...plans].sort((a, b) => b.ago - a.ago)) placeOrder(plan)

  // Reviews without an order (bought before the shop went online).
  const reviewers = [1, 7, 8, 9, 10, 11, 12]
  const reviewable = [...goods.values()].filter((gi) => !has(GOODS_FLAGS.hidden, gi.id))
  for (let i = 0; i < 24; i++) {
    const gi = reviewable[(i * 7 + 3) % reviewable.length]
    const star = rng.chance(0.6) ? 5 : rng.chance(0.7) ? 4 : 3
    const time = past(rng.int(3, 90) * DAY + rng.int(0, 23) * HOUR)
    const images = reviewImages(gi, 0.3)
    const commentId = insert('comments', {
      goods_id: gi.id,
      user_id: rng.pick(reviewers),
      star,
      content: rng.pick(REVIEW_TEXTS[star]),
      images: JSON.stringify(images),
      anonymous: rng.chance(0.1) ? 1 : 0,
      createtime: time,
    })
    maybeReply(commentId, time + 5 * HOUR)
  }

  // Sign-ins: user 2 signed the last five days but not today; others give the ranking its rows.
  const signinScore = (day: number) => SIGNIN_SETTINGS.signinscore[`s${Math.min(day, 7)}` as keyof typeof SIGNIN_SETTINGS.signinscore]
  const signRun = (user: number, lastDaysAgo: number, length: number) => {
    for (let n = 1; n <= length; n++) {
      const day = today - (lastDaysAgo + length - n) * DAY
      const time = Math.min(day + 8 * HOUR + rng.int(0, 120) * MINUTE, now - MINUTE)
      const points = signinScore(n)
      insert('signins', { user_id: user, date: localDate(day), successions: n, score: points, type: 'normal', createtime: time })
      score(user, time, points, `连续签到${n}天`)
    }
  }
  signRun(2, 21 - 2, 3)
  signRun(2, 1, 5)
  signRun(1, 0, 4)
  signRun(7, 1, 9)
  signRun(8, 0, 2)
  signRun(9, 0, 12)
  signRun(10, 1, 1)

  // Favourites and browsing history of user 2 (and a little of user 1).
  const shown = [...goods.values()].filter((gi) => !has(GOODS_FLAGS.hidden, gi.id)).map((gi) => gi.id)
  rng.sample(shown, 6).forEach((goodsId, i) => insert('collects', { user_id: 2, goods_id: goodsId, createtime: past((i + 1) * 2 * DAY) }))
  rng.sample(shown, 3).forEach((goodsId, i) => insert('collects', { user_id: 1, goods_id: goodsId, createtime: past((i + 1) * 3 * DAY) }))
  rng.sample(shown, 12).forEach((goodsId, i) => {
    const day = [0, 1, 3][Math.floor(i / 4)]
    const time = Math.min(today - day * DAY + (9 + (i % 4) * 2) * HOUR, now - (12 - i) * MINUTE)
    insert('histories', { user_id: 2, goods_id: goodsId, createtime: time, updatetime: time })
  })
  rng.sample(shown, 3).forEach((goodsId, i) => {
    insert('histories', { user_id: 1, goods_id: goodsId, createtime: past((i + 1) * HOUR), updatetime: past((i + 1) * HOUR) })
  })

  // Points exchange ------------------------------------------------------------------------
  EXCHANGES.forEach((e, i) => {
    const image = picture(`exchange/${i + 1}.svg`, exchangePicture(e.title, e.color))
    insert('exchanges', {
      id: i + 1,
      type: e.type,
      title: e.title,
      image,
      images: JSON.stringify([image]),
      description: e.description,
      content: `<p>${e.description}。</p><p><img src="${image}"></p>`,
      score: e.score,
      stocks: e.stocks,
      sales: rng.int(3, 80),
      weigh: 100 - i,
      createtime: past(90 * DAY),
    })
  })
  const exchangeSns = new Set<string>()
  const exchangeOrder = (exchangeId: number, daysAgo: number, status: string) => {
    const e = EXCHANGES[exchangeId - 1]
    const time = past(daysAgo * DAY + 3 * HOUR)
    const address = defaultAddress.get(2)
    const reality = e.type === 'reality'
    insert('exchange_orders', {
      order_sn: serial(time, exchangeSns),
      user_id: 2,
      exchange_id: exchangeId,
      type: e.type,
      nums: 1,
      score: e.score,
      receiver: reality && address ? address.receiver : '',
      mobile: reality && address ? address.mobile : '',
      address: reality && address ? address.text : '',
      status,
      expressname: reality ? '中通快递' : '',
      expressno: reality ? `7${rng.digits(13)}` : '',
      createtime: time,
      updatetime: time + DAY,
    })
    db.prepare('UPDATE exchanges SET sales = sales + 1, stocks = stocks - 1 WHERE id = ?').run(exchangeId)
    score(2, time, -e.score, `积分兑换：${e.title}`)
  }
  exchangeOrder(1, 12, 'delivered')
  exchangeOrder(5, 6, 'completed')

  // Points of user 2 add up to 860; the balance carried over from before the log began makes up the rest.
  const logged = scoreEvents.filter((e) => e.user === 2).reduce((s, e) => s + e.score, 0)
  if (860 - logged <= 0) throw new Error('the seeded points of user 2 exceed 860')
  score(2, past(170 * DAY), 860 - logged, '历史积分转入')
  scoreEvents.push({ user: 1, time: past(200 * DAY), score: 100, memo: '新用户注册赠送积分' })

  scoreEvents.sort((a, b) => a.time - b.time)
  const balances = new Map<number, number>()
  for (const e of scoreEvents) {
    const before = balances.get(e.user) ?? 0
    const after = before + e.score
    if (after < 0) throw new Error(`points of user ${e.user} fall below zero`)
    balances.set(e.user, after)
    insert('score_logs', { user_id: e.user, score: e.score, before, after, memo: e.memo, createtime: e.time })
  }
  for (const [user, total] of balances) db.prepare('UPDATE users SET score = ? WHERE id = ?').run(total, user)

  // Agent and promoter money ----------------------------------------------------------------
  const agentId = SEED_ACCOUNTS.agent.id
  const promoterId = SEED_ACCOUNTS.promoter.id
  const commission = (user: number, rate: number, orders: PlacedOrder[]) => {
    for (const o of orders) {
      if (!o.paytime) continue
      const unfreeze = (o.receivetime || o.paytime + 8 * DAY) + FREEZE_SECONDS
      const name = o.user.supermarket ?? o.user.nickname
      insert('commission_logs', {
        user_id: user,
        order_id: o.id,
        supermarket_id: o.user.id,
        types: 1,
        money: Math.round(o.saleamount * rate),
        memo: `${name}订单佣金`,
        unfreezetime: unfreeze,
        createtime: o.paytime,
      })
      for (const r of o.refunds) {
        insert('commission_logs', {
          user_id: user,
          order_id: o.id,
          supermarket_id: o.user.id,
          types: 3,
          money: -Math.round(r.amount * rate),
          memo: `${name}订单退款，扣回佣金`,
          createtime: r.time,
        })
      }
    }
  }
  const agentOrders = placed.filter((o) => o.user.agentId === agentId)
  commission(agentId, AGENT_RATE, agentOrders)
  commission(promoterId, PROMOTER_RATE, placed.filter((o) => o.user.inviterId === promoterId))

  // Recent cash days, newest first, each before today.
  const cashDays: number[] = []
  for (let day = today - DAY; cashDays.length < 6; day -= DAY) {
    if (SHOP_SETTINGS.cash_day.includes(dayOfMonth(day))) cashDays.push(day + 10 * HOUR)
  }
  const withdrawalSns = new Set<string>()
  const available = (user: number) =>
    (
      db
        .prepare('SELECT COALESCE(SUM(money), 0) AS n FROM commission_logs WHERE user_id = ? AND (types <> 1 OR unfreezetime <= ?)')
        .get(user, now) as { n: number }
    ).n
  const withdraw = (user: number, share: number, transferType: 1 | 2 | 3, status: string, day: number) => {
    const amount = Math.max(SHOP_SETTINGS.withdraw_min, Math.floor((available(user) * share) / 100) * 100)
    const time = day + rng.int(0, 300) * MINUTE
    const holder = (users.get(user) as UserDef).nickname
    const account =
      transferType === 1
        ? { bank_account: `62170015400${rng.digits(8)}`, bank_name: '中国建设银行广州天河支行', account_name: holder }
        : transferType === 2
          ? { bank_account: `138000000${String(user).padStart(2, '0')}`, bank_name: '支付宝', account_name: holder }
          : { bank_account: '', bank_name: '微信零钱', account_name: holder }
    const withdrawId = insert('withdrawals', {
      order_sn: serial(time, withdrawalSns),
      user_id: user,
      transfer_type: transferType,
      amount,
      fee: transferType === 1 ? 200 : 0,
      ...account,
      status,
      memo: status === 'rejected' ? '收款账户姓名与实名信息不一致，请核对后重新申请' : '',
      createtime: time,
      updatetime: status === 'pending' ? time : Math.min(time + rng.int(2, 30) * HOUR, now - MINUTE),
    })
    // The amount leaves the commission when requested; a refused request never took it.
    if (status !== 'rejected') {
      insert('commission_logs', { user_id: user, withdraw_id: withdrawId, types: 2, money: -amount, memo: '佣金提现', createtime: time })
    }
  }
  withdraw(agentId, 0.3, 1, 'completed', cashDays[3])
  withdraw(agentId, 0.4, 2, 'rejected', cashDays[2])
  withdraw(agentId, 0.2, 3, 'waiting_payout', cashDays[1])
  withdraw(agentId, 0.2, 2, 'processing', cashDays[1])
  withdraw(agentId, 0.25, 1, 'pending', cashDays[0])
  withdraw(promoterId, 0.4, 2, 'completed', cashDays[2])
  withdraw(promoterId, 0.3, 3, 'pending', cashDays[0])
  for (const user of [agentId, promoterId]) {
    if (available(user) < 0) throw new Error(`commission of user ${user} is overdrawn`)
  }

  // The agent's goods-payment account: collected payments in, settlements and stock purchases out.
  type Movement = { time: number; money: number | 'settle'; memo: string; order?: number }
  const movements: Movement[] = []
  for (const o of agentOrders) {
    if (!o.paytime) continue
    movements.push({ time: o.paytime, money: o.payamount, memo: `${o.user.supermarket}订单货款`, order: o.id })
    for (const r of o.refunds) movements.push({ time: r.time, money: -r.amount, memo: `${o.user.supermarket}订单退款`, order: o.id })
  }
  for (const daysAgo of [55, 40, 26, 13, 4]) movements.push({ time: past(daysAgo * DAY + 7 * HOUR), money: 'settle', memo: '货款结算至平台' })
  movements.push({ time: past(33 * DAY), money: -28000, memo: '采购库存商品' })
  movements.sort((a, b) => a.time - b.time)
  let balance = 0
  for (const m of movements) {
    let money = m.money === 'settle' ? -Math.floor((balance * 0.8) / 100) * 100 : m.money
    if (money < 0 && balance + money < 0) money = -balance
    if (money === 0) continue
    const after = balance + money
    insert('balance_logs', { agent_id: agentId, order_id: m.order ?? null, money, before: balance, after, memo: m.memo, createtime: m.time })
    balance += money
  }
  for (const goodsId of rng.sample(shown, 22)) {
    insert('agent_goods', { agent_id: agentId, goods_id: goodsId, stocks: rng.chance(0.15) ? 0 : rng.int(5, 200) })
  }

  // Content ----------------------------------------------------------------------------------
  const aboutImage = picture('page/aboutus.svg', aboutPicture(SHOP_SETTINGS.sitename))
  // The agreement page of the app asks for ids 2 and 3.
  const pages = [
    { diyname: 'aboutus', title: '关于我们', description: 'Zelmora零食批发简介', image: aboutImage, content: ABOUT_US },
    { diyname: 'agreement', title: '用户协议', description: '注册和使用本平台须遵守的约定', image: '', content: USER_AGREEMENT },
    { diyname: 'privacy', title: '隐私政策', description: '我们如何收集和保护您的个人信息', image: '', content: PRIVACY_POLICY },
  ]
  pages.forEach((page, i) => insert('pages', { id: i + 1, type: 'page', ...page, weigh: 100 - i, createtime: past(300 * DAY) }))
  HELP_ARTICLES.forEach((a, i) => {
    const { title, description, content } = a
    insert('pages', { id: 4 + i, type: 'help', title, description, content, weigh: 50 - i, createtime: past((200 - i) * DAY) })
  })
  const banners = [
    {
      title: '年货节特价',
      subtitle: '精选好货低至8折，整箱批发更划算',
      url: 'pages/goods/goods?type=discount',
      from: '#f97316',
      to: '#dc2626',
      kinds: ['bag', 'box', 'can'] as PackageKind[],
    },
    {
      title: '领券中心',
      subtitle: '满100减10，坚果饮料专享券',
      url: '/pages/coupon/coupon',
      from: '#ec4899',
      to: '#8b5cf6',
      kinds: ['box', 'jar'] as PackageKind[],
    },
    {
      title: '春季新品品鉴会',
      subtitle: '报名免费领试吃装，好卖的货先知道',
      url: 'https://snacks.example.com/spring-tasting',
      from: '#10b981',
      to: '#0284c7',
      kinds: ['bottle', 'cup', 'bag'] as PackageKind[],
    },
  ]
  banners.forEach(({ url, ...look }, i) => {
    insert('banners', { title: look.title, image: picture(`banner/${i + 1}.svg`, bannerPicture(look)), url, weigh: 100 - i })
  })
  insert('notices', {
    title: '年货节特价进行中，精选好货低至8折',
    content: '活动期间特价商品数量有限，售完即止。',
    path: '/pages/goods/goods?type=discount',
    weigh: 100,
  })
  insert('notices', {
    title: '春节期间发货安排通知',
    content: '腊月二十八至正月初五暂停发货，期间订单节后依次发出。',
    path: '/pages/page/page?id=6',
    weigh: 99,
  })

  insert('app_versions', {
    version_code: 242,
    version_name: '2.4.2',
    apk_url: '/apk/app.apk',
    update_desc: '首页改版\n修复已知问题',
    createtime: past(60 * DAY),
  })
  insert('app_versions', {
    version_code: 243,
    version_name: '2.4.3',
    apk_url: '/apk/app.apk',
    force_update: 0,
    update_desc: '新增年货节活动专区\n订单列表支持按状态筛选\n修复部分机型上传图片失败的问题',
    createtime: past(2 * DAY),
  })
}
