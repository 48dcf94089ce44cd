import { randomBytes } from 'node:crypto'
import { setSetting } from '../db/index.ts'
import type { SeedContext } from './context.ts'

export const SHOP_SETTINGS = {
  sitename: 'Zelmora零食批发',
  phone: '400-820-6688',
  hot_keyword: ['薯片', '辣条', '牛肉干', '每日坚果', '巧克力', '方便面', '芒果干', '瓜子'],
  logintypearr: ['mobile', 'account', 'wechat'],
  money_score: 1,
  comment_score: 10,
  // The shop's own timeline; "kd100" opens the outside tracking page, which needs the internet.
  logisticstype: '',
  offlinepay_text: '请联系业务员或致电客服 400-820-6688 付款，商家确认收款后订单将更新为已付款并安排发货。',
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

/** Commission shares of an order's goods amount: the supermarket's agent and its promoter. */
export const COMMISSION_SETTINGS = { agent_rate: 0.06, promoter_rate: 0.03 }

/** How long an unpaid order can be paid. */
export const ORDER_SETTINGS = { expire_minutes: 30 }

export function seedSettings({ db }: SeedContext): void {
  setSetting(db, 'shop', SHOP_SETTINGS)
  setSetting(db, 'signin', SIGNIN_SETTINGS)
  setSetting(db, 'display_switch', false)
  setSetting(db, 'form_secret', randomBytes(32).toString('hex'))
  setSetting(db, 'order', ORDER_SETTINGS)
  setSetting(db, 'commission', COMMISSION_SETTINGS)
  // The merchant accounts at the payment providers. The keys are made anew for every shop, so no
  // copy of the code can sign a payment order or a notification for it.
  setSetting(db, 'payment', {
    wechat: { appid: 'wx6d1f0a8c3b2e4f57', mchid: '1650028841', key: randomBytes(32).toString('hex') },
    alipay: { app_id: '2021004129630517', key: randomBytes(32).toString('hex') },
    notify_secret: randomBytes(32).toString('hex'),
  })
}
