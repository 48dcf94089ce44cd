import { CancelledError, type ChosenLocation } from './types'

// The map location chooser: the browser's own position for the web build, a few places to pick
// from on the simulated phone.

const GEOLOCATION_TIMEOUT = 10000

/** A position read without a map has no street: the coordinates stand in for it until edited. */
function positionText(latitude: number, longitude: number): string {
  return `当前位置（${latitude.toFixed(6)}, ${longitude.toFixed(6)}）`
}

/**
 * The browser's geolocation (WGS-84, as the standard gives it). A refused permission fails with a
 * message naming "permission denied", so the screen can send the user to the settings.
 */
export function browserLocation(): Promise<ChosenLocation> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo || (typeof window !== 'undefined' && window.isSecureContext === false)) {
      reject(new Error('此浏览器无法定位'))
      return
    }
    geo.getCurrentPosition(
      (p) => {
        const { latitude, longitude } = p.coords
        resolve({ name: '当前位置', address: positionText(latitude, longitude), latitude, longitude })
      },
      (e) => {
        if (e.code === e.PERMISSION_DENIED) reject(new Error('chooseLocation:fail permission denied'))
        else if (e.code === e.TIMEOUT) reject(new Error('定位超时'))
        else reject(new Error('无法获取当前位置'))
      },
      { enableHighAccuracy: false, timeout: GEOLOCATION_TIMEOUT, maximumAge: 60000 },
    )
  })
}

/** What the simulated phone's map offers. */
export const SIMULATED_PLACES: readonly ChosenLocation[] = [
  { name: '南京东路步行街', address: '上海市黄浦区南京东路300号', latitude: 31.2397, longitude: 121.484 },
  { name: '国贸商城', address: '北京市朝阳区建国门外大街1号', latitude: 39.9087, longitude: 116.4605 },
  { name: '天河城', address: '广东省广州市天河区天河路208号', latitude: 23.1322, longitude: 113.327 },
  { name: '文三路数码街', address: '浙江省杭州市西湖区文三路90号', latitude: 30.2775, longitude: 120.134 },
]

/** The simulated phone's map chooser: a sheet of places, a refusal of the permission, or cancel. */
export async function simulatedLocation(): Promise<ChosenLocation> {
  const { simulatedSheet } = await import('./sheet')
  const answer = await simulatedSheet({
    title: '选择位置',
    message: '模拟设备：选择一个地点，或模拟拒绝定位权限',
    stacked: true,
    actions: [
      ...SIMULATED_PLACES.map((p, i) => ({ text: `${p.name} · ${p.address}`, value: String(i) })),
      { text: '拒绝定位权限', value: 'deny', color: '#e64340' },
      { text: '取消', value: 'cancel' },
    ],
  })
  if (answer.value === 'deny') throw new Error('chooseLocation:fail auth denied')
  const place = SIMULATED_PLACES[Number(answer.value)]
  if (answer.value === 'cancel' || !place) throw new CancelledError('chooseLocation:fail cancel')
  return { ...place }
}

/** The simulated phone's settings page of the app: shown until the user comes back. */
export async function simulatedAppSettings(): Promise<void> {
  const { simulatedSheet } = await import('./sheet')
  await simulatedSheet({
    title: '应用信息',
    message: 'Zelmora零食批发\n权限 › 位置信息\n（模拟设备的系统设置）',
    centred: true,
    actions: [{ text: '返回应用', value: 'back', primary: true }],
  })
}
