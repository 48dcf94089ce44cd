// The seeded catalogue: categories, brands and the goods of a wholesale snack shop.
import type { PackageKind } from './pictures.ts'

/**
 * The look shared by a category's goods. Its kind is also the package that g gives to an item that
 * names none of its own.
 */
export interface CategoryDef {
  name: string
  color: string
  soft: string
  kind: PackageKind
}

/**
 * Order matters: goods and coupons refer to a category by its position, counting from 1, so 4 is
 * 坚果炒货 and 6 is 饮料冲调. Inserting or moving an entry silently reassigns them; add new ones at the
 * end. The list must also stay above GOODS, because g reads it while the module is still loading.
 */
export const CATEGORIES: CategoryDef[] = [
  { name: '膨化食品', color: '#f59e0b', soft: '#fef3c7', kind: 'bag' },
  { name: '饼干糕点', color: '#b7791f', soft: '#fdf2e0', kind: 'box' },
  { name: '糖果巧克力', color: '#ec4899', soft: '#fce7f3', kind: 'box' },
  { name: '坚果炒货', color: '#92400e', soft: '#f5ebe0', kind: 'bag' },
  { name: '肉干肉脯', color: '#dc2626', soft: '#fee2e2', kind: 'bag' },
  { name: '饮料冲调', color: '#0ea5e9', soft: '#e0f2fe', kind: 'bottle' },
  { name: '方便速食', color: '#ea580c', soft: '#ffedd5', kind: 'cup' },
  { name: '辣条素食', color: '#e11d48', soft: '#ffe4e6', kind: 'bag' },
  { name: '果干蜜饯', color: '#16a34a', soft: '#dcfce7', kind: 'jar' },
]

/**
 * Goods refer to a brand by its position here, counting from 1: 1 is 脆乐兹 and 12 is 悠点. Nothing in
 * this module checks the number, so a reordered list gives goods another brand without any error.
 */
export const BRANDS: { name: string; color: string }[] = [
  { name: '脆乐兹', color: '#f59e0b' },
  { name: '麦田小镇', color: '#b45309' },
  { name: '甜星岛', color: '#db2777' },
  { name: '栗乡人', color: '#78350f' },
  { name: '山谷记', color: '#b91c1c' },
  { name: '清泉湾', color: '#0284c7' },
  { name: '速享家', color: '#c2410c' },
  { name: '鲜辣阁', color: '#be123c' },
  { name: '果趣园', color: '#15803d' },
  { name: '丰年仓', color: '#854d0e' },
  { name: '小馋喵', color: '#7c3aed' },
  { name: '悠点', color: '#0f766e' },
]

/**
 * Plain texts that no other list in this module points to by position, unlike categories and
 * brands.
 */
export const GUARANTEES: { name: string; intro: string }[] = [
  { name: '正品保证', intro: '品牌直供，假一赔十' },
  { name: '7天无理由退换', intro: '未拆封商品签收后7天内可申请无理由退换' },
  { name: '极速发货', intro: '工作日16点前下单当天发货' },
  { name: '破损包赔', intro: '运输破损凭照片补发或退款' },
  { name: '临期不发', intro: '保证发出商品剩余保质期超过三分之二' },
  { name: '开具发票', intro: '支持开具增值税普通发票和专用发票' },
  { name: '整箱批发价', intro: '整箱起批，量大从优' },
]

/**
 * Each entry is a name with the values to choose from. 口味 is also an option name in GOODS, but the
 * two are separate texts: changing a value here leaves the goods' options as they were.
 */
export const ATTRIBUTES: { name: string; values: string[] }[] = [
  { name: '产地', values: ['四川成都', '福建晋江', '广东汕头', '浙江杭州', '湖南长沙', '河北石家庄', '山东临沂', '新疆吐鲁番', '河南漯河'] },
  { name: '保质期', values: ['6个月', '9个月', '12个月', '18个月', '24个月'] },
  { name: '包装', values: ['袋装', '盒装', '瓶装', '罐装', '桶装', '箱装'] },
  { name: '储存方式', values: ['常温保存', '阴凉干燥处', '开封后冷藏'] },
  { name: '口味', values: ['原味', '香辣', '甜味', '咸香', '多口味'] },
  { name: '适用场景', values: ['超市货架', '收银台', '便利店', '团购'] },
]

/** Reasons of after-sale requests; a percentage refunds that share of a received line (0: all of it). */
export const REFUND_REASONS: { name: string; percentage: number }[] = [
  { name: '多拍/拍错/不想要', percentage: 80 },
  { name: '商品破损', percentage: 0 },
  { name: '商品临期或过期', percentage: 0 },
  { name: '与描述不符', percentage: 0 },
  { name: '少件/漏发', percentage: 0 },
  { name: '质量问题', percentage: 0 },
  { name: '未按约定时间发货', percentage: 0 },
  { name: '其他', percentage: 90 },
]

/**
 * A prefix is text of one to three characters, not a number. Prefixes may overlap: a number
 * starting with "77" also starts with "7", so the prefix alone can't tell 申通快递 from 中通快递.
 */
export const SHIPPERS: { name: string; code: string; prefix: string }[] = [
  { name: '顺丰速运', code: 'shunfeng', prefix: 'SF' },
  { name: '圆通速递', code: 'yuantong', prefix: 'YT' },
  { name: '中通快递', code: 'zhongtong', prefix: '7' },
  { name: '韵达快递', code: 'yunda', prefix: '4' },
  { name: '申通快递', code: 'shentong', prefix: '77' },
  { name: '京东物流', code: 'jd', prefix: 'JDX' },
  { name: '邮政快递包裹', code: 'youzhengguonei', prefix: '98' },
  { name: '城际干线物流', code: 'chengji', prefix: 'CJ' },
]

/**
 * One goods item as written in the list below. It holds no id, since the id is the item's place in
 * GOODS. Where 规格 is among the options, the title leaves the pack size open, as in "鲜虾条 整箱装".
 */
export interface GoodsDef {
  short: string
  title: string
  /**
   * Position in CATEGORIES counting from 1, not an array index: 9 is the last one, 果干蜜饯.
   */
  category: number
  /**
   * Position in BRANDS, counted from 1 in the same way.
   */
  brand: number
  unit: string
  /** Regular price in yuan (of the cheapest SKU when there are SKUs). */
  price: number
  /**
   * Always filled in for items built with g, from the item itself or from its category.
   */
  kind: PackageKind
  /**
   * Options with their values; a value may carry "+N", the yuan it adds to the price.
   * None: the goods item has no SKUs.
   */
  options?: [string, string[]][]
}

/**
 * Keeps each item to one row of the list. Pass null as kind to keep the category's package and
 * still give options. Prices follow the cheapest choice, so each option needs at least one value
 * without "+N". 鲜虾条 at 52 has 5 flavours and 2 sizes, ten combinations: the plain ones cost 52,
 * and 蟹黄+2 with 80g×20袋+6 comes to 60. The "+N" stays in the text here; g doesn't split it off.
 */
function g(
  short: string,
  title: string,
  category: number,
  brand: number,
  unit: string,
  price: number,
  kind?: PackageKind | null,
  options?: [string, string[]][],
): GoodsDef {
  // Category 6 without a kind reads CATEGORIES[5] and becomes a bottle, while 椰汁 passes 'can' and
  // keeps it. The category is looked up only when kind is missing: a number outside 1 to 9 then
  // throws as the module loads, but with a kind given it goes through unnoticed.
  return { short, title, category, brand, unit, price, kind: kind ?? CATEGORIES[category - 1].kind, options }
}

// Goods ids are their positions in this list, counting from 1.
export const GOODS: GoodsDef[] = [
  // 膨化食品
  g('香脆薯片', '香脆薯片 70g×24袋/箱', 1, 1, '箱', 86, null, [['口味', ['原味', '番茄味', '烧烤味+2']]]),
  g('玉米脆条', '玉米脆条 50g×30袋/箱', 1, 11, '箱', 45),
  g('鲜虾条', '鲜虾条 整箱装', 1, 1, '箱', 52, null, [['口味', ['原味', '香辣', '海苔', '芝士', '蟹黄+2']], ['规格', ['40g×40袋', '80g×20袋+6']]]),
  g('爆米花', '焦糖爆米花 100g×20桶/箱', 1, 11, '箱', 96, 'can'),
  g('洋葱圈', '洋葱圈 60g×30袋/箱', 1, 1, '箱', 58, null, [['口味', ['原味', '芝士味+3']]]),
  g('麻辣锅巴', '麻辣锅巴 90g×20袋/件', 1, 8, '件', 48, null, [['口味', ['麻辣', '孜然', '五香']]]),
  g('雪米饼', '雪米饼 520g/袋', 1, 11, '袋', 8.8),
  g('膨化礼包', '膨化零食大礼包 1.2kg/箱', 1, 1, '箱', 68, 'box'),
  // 饼干糕点
  g('苏打饼干', '全麦苏打饼干 400g×12包/箱', 2, 2, '箱', 118, null, [['口味', ['原味', '葱香', '芝麻']]]),
  g('夹心饼干', '巧克力夹心饼干 100g×30包/箱', 2, 12, '箱', 105),
  g('蛋黄派', '蛋黄派 23g/枚', 2, 2, '箱', 46, null, [['口味', ['原味', '巧克力+4']], ['规格', ['30枚装', '60枚装+42']]]),
  g('手撕面包', '手撕面包 1kg/箱', 2, 2, '箱', 32),
  g('黄油曲奇', '黄油曲奇礼盒 908g/盒', 2, 12, '盒', 88, 'can'),
  g('沙琪玛', '鸡蛋沙琪玛 470g×10袋/箱', 2, 2, '箱', 135, 'bag'),
  g('威化饼干', '威化饼干 150g×24包/箱', 2, 12, '箱', 96),
  g('老式桃酥', '老式桃酥 1.5kg/箱', 2, 10, '箱', 42),
  // 糖果巧克力
  g('牛奶巧克力', '牛奶巧克力 35g×48条/盒', 3, 3, '盒', 168, null, [['口味', ['牛奶', '黑巧', '榛仁+12']]]),
  g('水果硬糖', '水果硬糖 2.5kg/袋', 3, 3, '袋', 65, 'bag'),
  g('棒棒糖', '彩虹棒棒糖 100支/桶', 3, 11, '桶', 39, 'jar'),
  g('果汁软糖', '果汁软糖 60g/袋', 3, 3, '盒', 72, 'bag', [['口味', ['草莓', '葡萄', '橙子']], ['规格', ['24袋装', '48袋装+68']]]),
  g('奶油奶糖', '奶油奶糖 1kg/袋', 3, 3, '袋', 45, 'bag', [['口味', ['原味', '椰子', '草莓']]]),
  g('薄荷糖', '无糖薄荷糖 25g×24盒/件', 3, 12, '件', 108),
  g('婚庆喜糖', '婚庆喜糖 5kg/箱', 3, 3, '箱', 260),
  // 坚果炒货
  g('每日坚果', '每日坚果 25g×30包/盒', 4, 4, '盒', 89, 'box', [['口味', ['经典', '益生菌+5', '酸奶+5']]]),
  g('焦糖瓜子', '瓜子 整箱装', 4, 10, '箱', 128, null, [['口味', ['五香', '焦糖', '山核桃味+8']], ['规格', ['160g×40袋', '500g×20袋+40']]]),
  g('开心果', '原味开心果 500g×10袋/箱', 4, 4, '箱', 298),
  g('蒜香花生', '蒜香花生 400g×20袋/箱', 4, 10, '箱', 118),
  g('盐焗腰果', '盐焗腰果 2.5kg/箱', 4, 4, '箱', 235, 'jar'),
  g('碧根果', '奶油碧根果 120g×20袋/箱', 4, 4, '箱', 198),
  g('甘栗仁', '甘栗仁 整箱装', 4, 4, '箱', 142, null, [['规格', ['100g×30袋', '260g×12袋+6']]]),
  // 肉干肉脯
  g('牛肉干', '风干牛肉干 整箱装', 5, 5, '箱', 188, null, [['口味', ['原味', '麻辣', '五香']], ['规格', ['100g×20袋', '250g×10袋+46']]]),
  g('猪肉脯', '蜜汁猪肉脯 500g×10袋/箱', 5, 5, '箱', 245),
  g('卤味鸭脖', '卤味鸭脖 20g×100包/箱', 5, 5, '箱', 89, null, [['口味', ['甜辣', '麻辣', '微辣']]]),
  g('泡椒凤爪', '泡椒凤爪 32g×60包/箱', 5, 8, '箱', 96),
  g('火腿肠', '香脆火腿肠 30g×50支/箱', 5, 10, '箱', 55, 'box'),
  g('鱼豆腐', '鱼豆腐 20g×80包/箱', 5, 11, '箱', 64),
  g('肉松卷', '海苔肉松卷 1kg/箱', 5, 2, '箱', 58, 'box'),
  // 饮料冲调
  g('柠檬茶', '柠檬红茶 500ml×15瓶/箱', 6, 6, '箱', 42, null, [['口味', ['原味', '少糖', '蜂蜜+3']]]),
  g('矿泉水', '天然矿泉水 550ml×24瓶/箱', 6, 6, '箱', 24),
  g('椰汁', '鲜榨椰汁 245ml×24罐/箱', 6, 12, '箱', 78, 'can'),
  g('草本凉茶', '草本凉茶 310ml×24罐/箱', 6, 6, '箱', 68, 'can'),
  g('速溶奶茶', '速溶奶茶 22g/条', 6, 12, '包', 19, 'box', [['口味', ['原味', '麦香', '香芋']], ['规格', ['10条装', '30条装+34']]]),
  g('原味豆奶', '原味豆奶 250ml×24盒/箱', 6, 12, '箱', 48, 'box'),
  g('苏打水', '无糖苏打水 350ml×24瓶/箱', 6, 6, '箱', 58, null, [['口味', ['原味', '柠檬', '白桃+4']]]),
  g('橙汁', '橙汁饮料 1.25L×12瓶/箱', 6, 9, '箱', 66),
  // 方便速食
  g('牛肉面', '方便面 105g×12桶/箱', 7, 7, '箱', 48, null, [['口味', ['红烧牛肉', '老坛酸菜', '香辣牛肉']]]),
  g('自热火锅', '自热火锅 400g/盒', 7, 7, '箱', 62, 'box', [['口味', ['麻辣牛肉', '番茄牛腩+4']], ['规格', ['3盒装', '6盒装+56']]]),
  g('螺蛳粉', '螺蛳粉 300g×10袋/箱', 7, 7, '箱', 108, 'bag'),
  g('酸辣粉', '重庆酸辣粉 130g×12桶/箱', 7, 8, '箱', 62),
  g('午餐肉', '午餐肉罐头 340g×12罐/箱', 7, 10, '箱', 156, 'can'),
  g('八宝粥', '八宝粥 360g/罐', 7, 7, '箱', 26, 'can', [['口味', ['经典', '无糖+3']], ['规格', ['6罐装', '12罐装+24']]]),
  g('葱油拌面', '葱油拌面 130g×20袋/箱', 7, 7, '箱', 75, 'bag'),
  // 辣条素食
  g('大辣条', '经典大辣条 整箱装', 8, 8, '箱', 58, null, [['口味', ['香辣', '甜辣']], ['规格', ['106g×30袋', '260g×15袋+12']]]),
  g('素毛肚', '麻辣素毛肚 20g×100包/箱', 8, 8, '箱', 45),
  g('魔芋爽', '香辣魔芋爽 18g×120包/箱', 8, 11, '箱', 72, null, [['口味', ['香辣', '酸辣', '麻辣']]]),
  g('五香豆干', '五香豆干 500g×10袋/箱', 8, 10, '箱', 86),
  g('手撕面筋', '手撕面筋 26g×80包/箱', 8, 8, '箱', 52),
  g('海带丝', '香辣海带丝 15g×100包/箱', 8, 11, '箱', 38),
  g('麻辣豆皮', '麻辣豆皮 20g×80包/箱', 8, 8, '箱', 42),
  // 果干蜜饯
  g('芒果干', '芒果干 整箱装', 9, 9, '箱', 185, 'bag', [['规格', ['500g×10袋', '1kg×5袋+6', '2.5kg×2袋+12']]]),
  g('九制话梅', '九制话梅 200g×20袋/箱', 9, 9, '箱', 96, 'bag'),
  g('葡萄干', '新疆葡萄干 2.5kg/箱', 9, 10, '箱', 78, 'box'),
  g('山楂条', '山楂条 500g×10袋/箱', 9, 9, '箱', 56, 'bag', [['口味', ['原味', '无糖+4', '蓝莓山楂+6']]]),
  g('灰枣', '若羌灰枣 5kg/箱', 9, 10, '箱', 168, 'box'),
  g('冻干草莓', '冻干水果 30g/袋', 9, 9, '箱', 64, 'bag', [['口味', ['草莓', '黄桃']], ['规格', ['20袋装', '40袋装+60']]]),
  g('果脯礼盒', '蜜饯果脯礼盒 1kg/盒', 9, 9, '盒', 66, 'box'),
]

/** Goods of special standing; the seed's tests and other tests look them up here. */
export const GOODS_FLAGS = {
  /** In the running activity (1, 3, 31, 46, 53, 60 have SKUs). */
  activity: [1, 3, 10, 18, 26, 31, 39, 40, 46, 53, 60, 62, 64],
  /** Linked to the activity that has ended. */
  endedActivity: [27, 50],
  /** An activity price left over without any activity. */
  strayActivityPrice: [14, 56],
  /** No stock at all (63 has SKUs, every one empty). */
  outOfStock: [23, 37, 45, 63],
  /** Withdrawn from sale. */
  hidden: [16, 59],
  recommend: [1, 3, 9, 10, 11, 17, 24, 25, 31, 38, 46, 53, 60, 65],
  hot: [1, 4, 25, 31, 33, 39, 46, 53, 55],
  /** Goods whose first two SKUs share one article number. */
  sharedGoodsSn: [20, 47],
  /** Two-option goods written with the second option's value id first in sku_id. */
  reversedSkuId: [3, 20, 31, 47, 53],
  /** Two-option goods with some combinations out of stock. */
  partlyOutOfStock: [11, 25, 42],
}

/**
 * The mode decides which optional field counts: 'fixation' needs days and 'dates' needs period.
 * Both are optional in the type, so the compiler won't report a coupon that lacks the one it
 * needs.
 */
export interface CouponDef {
  name: string
  /**
   * 1 takes an amount off, 0 is a discount rate. It decides how number is to be read.
   */
  result: 0 | 1
  /**
   * With result 1, the yuan taken off. With result 0, the tenths of the price still paid: "9.5" on
   * 300 yuan leaves 285 to pay, not 9.5 percent off.
   */
  number: string
  /**
   * The spending in yuan from which the coupon applies, kept as text like number.
   */
  money: string
  allowNum: number
  giveNum: number
  mode: 'fixation' | 'dates'
  /** Days for 'fixation'; for 'dates' the period, in days from now. */
  days?: number
  /**
   * Start and end; a negative day lies in the past. [2, 30] begins in two days, so that coupon can
   * be claimed before it can be used.
   */
  period?: [number, number]
  /** The claim window, in days from now. */
  claim: [number, number]
  /** Categories whose goods the coupon is limited to. */
  categories?: number[]
}

/**
 * Windows count from now, so each coupon is in the same state whenever the seed runs: [3, 30] is
 * not open yet, [-40, -10] has closed, and the others can be claimed. The names repeat the terms
 * as text, so a changed number or money needs its name changed too. Category 4 is nuts and 6 is
 * drinks, by position in CATEGORIES.
 */
export const COUPONS: CouponDef[] = [
  { name: '满100减10元券', result: 1, number: '10', money: '100', allowNum: 2, giveNum: 500, mode: 'fixation', days: 30, claim: [-10, 20] },
  { name: '满200减25元券', result: 1, number: '25', money: '200', allowNum: 1, giveNum: 300, mode: 'fixation', days: 7, claim: [-15, 15] },
  { name: '满300享9.5折', result: 0, number: '9.5', money: '300', allowNum: 1, giveNum: 200, mode: 'dates', period: [-5, 25], claim: [-5, 20] },
  { name: '年货节满500减60', result: 1, number: '60', money: '500', allowNum: 1, giveNum: 200, mode: 'dates', period: [2, 30], claim: [-3, 10] },
  { name: '开春囤货9折券', result: 0, number: '9', money: '200', allowNum: 1, giveNum: 300, mode: 'fixation', days: 30, claim: [3, 30] },
  { name: '双十二满150减15', result: 1, number: '15', money: '150', allowNum: 1, giveNum: 400, mode: 'fixation', days: 30, claim: [-40, -10] },
  { name: '限量满80减8元券', result: 1, number: '8', money: '80', allowNum: 1, giveNum: 3, mode: 'fixation', days: 15, claim: [-12, 18] },
  { name: '坚果专享满100减12', result: 1, number: '12', money: '100', allowNum: 3, giveNum: 300, mode: 'fixation', days: 30, claim: [-8, 22],
    categories: [4] },
  { name: '饮料专享满120打8.8折', result: 0, number: '8.8', money: '120', allowNum: 2, giveNum: 200, mode: 'dates', period: [-7, 21], claim: [-7, 14],
    categories: [6] },
  { name: '新店开业满50减5', result: 1, number: '5', money: '50', allowNum: 1, giveNum: 1000, mode: 'fixation', days: 7, claim: [-30, 60] },
]

/**
 * The type decides what an exchange asks for: 'reality' items need one of the user's stored
 * addresses, while 'virtual' ones are ordered with receiver, phone and address empty. The score is
 * in points for one piece, so two 折叠手推车 cost 7000. An item with stocks of 0 is still listed but
 * refused as sold out; asking for 9 of the 8 carts is refused with the number left.
 */
export const EXCHANGES: { type: 'reality' | 'virtual'; title: string; description: string; score: number; stocks: number; color: string }[] = [
  { type: 'reality', title: '定制帆布购物袋', description: '加厚帆布，印有店铺标识，进货装货都好用', score: 300, stocks: 120, color: '#0ea5e9' },
  { type: 'reality', title: '不锈钢保温杯', description: '500ml大容量，守店一天热水不断', score: 1500, stocks: 40, color: '#64748b' },
  { type: 'reality', title: '零食试吃大礼包', description: '当季新品试吃装12款，帮您挑选好卖的货', score: 1200, stocks: 60, color: '#f59e0b' },
  // Given out: shown, but no longer to be had.
  { type: 'reality', title: '收银台桌面风扇', description: 'USB充电，静音三档', score: 2800, stocks: 0, color: '#16a34a' },
  { type: 'virtual', title: '5元话费充值', description: '兑换后充值到注册手机号，1个工作日内到账', score: 500, stocks: 500, color: '#ec4899' },
  { type: 'virtual', title: '无门槛10元券', description: '兑换后发放到账户，30天内下单可用', score: 1000, stocks: 300, color: '#dc2626' },
  { type: 'virtual', title: '抽奖机会一次', description: '参与每月幸运抽奖，最高赢取整箱好货', score: 100, stocks: 999, color: '#7c3aed' },
  { type: 'reality', title: '店铺价签纸500张', description: '热敏价签纸，适配常见标价机', score: 200, stocks: 200, color: '#0891b2' },
  { type: 'reality', title: '折叠手推车', description: '承重80公斤，进货搬货省力', score: 3500, stocks: 8, color: '#ca8a04' },
  { type: 'virtual', title: '视频会员月卡', description: '兑换后以短信发送兑换码', score: 800, stocks: 0, color: '#db2777' },
  { type: 'virtual', title: '满200减20元券', description: '兑换后发放到账户，15天内下单可用', score: 1800, stocks: 100, color: '#ea580c' },
  { type: 'reality', title: '冰柜防尘罩', description: '透明加厚，卧式冰柜通用', score: 600, stocks: 35, color: '#4f46e5' },
]
