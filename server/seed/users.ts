// The seeded people: buyers of both groups, the salesperson, the agent, the promoter and the
// supermarkets around them, with their addresses.
import type { SeedContext } from './context.ts'
import { avatarPicture } from './pictures.ts'
import { DAY, HOUR } from './util.ts'

/**
 * `seedUsers` does not read this text. It takes a finished hash as an argument and writes that one
 * hash to each user row.
 */
export const SEED_PASSWORD = 'zelmora123'

/**
 * The ids repeat those in `USERS`, and no type ties the two together, so change both at once. The
 * mobiles must also match what `seedUsers` builds from the id: id 2 gives 13800000002.
 */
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

/**
 * `linked` is stored with the id of `onlineBuyer`, while `unlinked` is stored with no user at all.
 */
export const SEED_OPENIDS = { linked: 'wx-openid-0002', unlinked: 'wx-openid-new' } as const

export interface UserDef {
  id: number
  username: string
  nickname: string
  group: 1 | 2 | 4
  agent?: boolean
  supermarket?: string
  store?: string
  gender: number
  bio?: string
  /**
   * Id of another entry in `USERS`, stored as null when absent. Users 7 to 11 carry 5 here, which
   * has to agree with `SEED_SUPERMARKETS.agent`; `inviterId` 6 on users 8, 10 and 12 mirrors the
   * promoter's list in the same way.
   */
  agentId?: number
  inviterId?: number
  color: string
  /**
   * Age of the account in days. Keep it above the age of records hung on the user: user 2 has 180
   * because its linked third-party account is dated 150 days back.
   */
  days: number
  /**
   * Order matters: the position decides which address is the default and how many hours after the
   * account it was created. An empty list leaves the user without a default address.
   */
  addresses: [receiver: string, mobile: string, area: AreaKey, address: string][]
}

/**
 * Each entry is province id, city id, district id and the slash-separated name, in the order
 * `seedUsers` destructures them. `as const` keeps them as tuples, so the ids stay numbers and the
 * name a string.
 */
export const AREAS = {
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
/**
 * Derived from the table, so an address in `USERS` that names an unknown area fails the type
 * check.
 */
export type AreaKey = keyof typeof AREAS

/**
 * Rows are inserted in this order. Users 5 and 6 come before the users that refer to them, so no
 * row points at an id that is not inserted yet.
 */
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

/** A user's default address as orders copy it. */
export interface DefaultAddress {
  /**
   * The id of the `addresses` row, not of the user; the user id is the key of the map that holds
   * this record.
   */
  id: number
  receiver: string
  mobile: string
  text: string
  /**
   * Kept beside `text` because the joined text has lost its slashes; the key still leads to the
   * separate ids in `AREAS`.
   */
  area: AreaKey
}

export interface SeededUsers {
  users: Map<number, UserDef>
  /**
   * Keyed by user id. Users 3 and 4 have no addresses and so no entry; callers must expect
   * undefined for them.
   */
  defaultAddress: Map<number, DefaultAddress>
}

/**
 * Inserts the users with their addresses first, then the records that refer to them. The random
 * draws happen in list order, so adding a user or a draw shifts the values that later code gets
 * from the same `rng`.
 */
export function seedUsers(ctx: SeedContext, passwordHash: string): SeededUsers {
  const { insert, picture, rng, past } = ctx
  const users = new Map<number, UserDef>()
  const defaultAddress = new Map<number, DefaultAddress>()
  const codes = new Set<string>()
  for (const u of USERS) {
    let code = rng.code(6)
    // Draws again on a repeat, so invite codes are distinct within this run. The set knows only
    // the codes made here, not ones already in the table.
    while (codes.has(code)) code = rng.code(6)
    codes.add(code)
    users.set(u.id, u)
    const created = past(u.days * DAY + rng.int(0, 20) * HOUR)
    // The mobile is built from the id padded to two digits: 7 becomes 07 and gives 13800000007. An
    // id of 100 or more would make the number twelve digits long.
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
      // The returned row id is needed below for the default address. Times step by an hour per
      // address, so user 1's second one is dated two hours after the account.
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
      // The name holds two slashes, hence the global flag: 浙江省/杭州市/西湖区 and 文三路259号 鑫源便利店 join to
      // 浙江省杭州市西湖区文三路259号 鑫源便利店.
      if (isDefault) defaultAddress.set(u.id, { id: addressId, receiver, mobile, text: `${areaName.replace(/\//g, '')}${address}`, area })
    })
  }
  // Only the salesperson's links get rows here; those of the agent and the promoter are already in
  // the user rows as `agent_id` and `inviter_id`.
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
  // No `user_id` is given, so this account belongs to none of the seeded users.
  insert('third_accounts', { openid: SEED_OPENIDS.unlinked, unionid: 'wx-union-new', nickname: '新朋友', createtime: past(DAY) })

  return { users, defaultAddress }
}
