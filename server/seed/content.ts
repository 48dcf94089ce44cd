// The seeded content: agreements and help pages, banners, notices and the released app versions.
import type { SeedContext } from './context.ts'
import { aboutPicture, bannerPicture, type PackageKind } from './pictures.ts'
import { SHOP_SETTINGS } from './settings.ts'
import { ABOUT_US, HELP_ARTICLES, PRIVACY_POLICY, USER_AGREEMENT } from './texts.ts'
import { DAY } from './util.ts'

/**
 * Fills the pages, banners, notices and app version tables through the context's insert, and draws
 * the about picture and the banners through its picture writer. It returns nothing and draws no
 * random numbers, so editing these texts leaves the generator's sequence for other domains alone.
 * Page ids are set by hand because links address pages by number: the fixed pages take the first
 * ids and the help articles follow.
 */
export function seedContent(ctx: SeedContext): void {
  const { insert, picture, past } = ctx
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
    // Help ids go on from 4 because the three pages above hold 1 to 3; a fourth page there would
    // need this start moved too.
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
  // The url is split off so that bannerPicture receives only what it draws.
  banners.forEach(({ url, ...look }, i) => {
    insert('banners', { title: look.title, image: picture(`banner/${i + 1}.svg`, bannerPicture(look)), url, weigh: 100 - i })
  })
  insert('notices', {
    title: '年货节特价进行中，精选好货低至8折',
    content: '活动期间特价商品数量有限，售完即止。',
    path: '/pages/goods/goods?type=discount',
    weigh: 100,
  })
  // Page 6 is the third help article (4 + 2), so reordering HELP_ARTICLES changes where this
  // notice leads.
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
