/**
 * Whether this tab runs as the simulated Android device: `?device=android` in the address (kept
 * for the tab's life) or the build setting VITE_DEVICE=android. Read by the bridge and by the
 * page's first script, which must not load the bridges to know it.
 */
export function wantsSimulatedDevice(): boolean {
  let wanted = import.meta.env.VITE_DEVICE ?? ''
  try {
    const flag = new URLSearchParams(window.location.search).get('device')
    if (flag !== null) window.sessionStorage.setItem('zelmora.device', flag)
    wanted = window.sessionStorage.getItem('zelmora.device') ?? wanted
  } catch {
    // no session storage: keep the build setting
  }
  return wanted === 'android'
}
