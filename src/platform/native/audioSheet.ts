import { emit, listenersOf, startWhenAllowed } from './audio'
import type { AudioEventName, BackgroundAudioPlayer, BackgroundAudioTrack } from './types'

// The simulated phone's background audio player: one sound element for the app's life, and the
// media notification the system shows while it plays (plain DOM above the app, as the real one
// stands outside it), with the title, the artist, the cover and a stop button.

let player: BackgroundAudioPlayer | null = null

/** The one player of the simulated phone. */
export function simulatedBackgroundAudio(): BackgroundAudioPlayer {
  return (player ??= makePlayer())
}

function makePlayer(): BackgroundAudioPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  const listeners = listenersOf<AudioEventName>(['play', 'pause', 'ended', 'error'])
  let stopWaiting: () => void = () => {}
  let sheet: HTMLElement | null = null
  const hide = () => {
    sheet?.remove()
    sheet = null
  }
  const stop = () => {
    stopWaiting()
    audio.pause()
    hide()
  }
  audio.addEventListener('playing', () => emit(listeners, 'play'))
  audio.addEventListener('pause', () => {
    // The end of the sound pauses it too; that is told as its end.
    if (!audio.ended) emit(listeners, 'pause')
  })
  audio.addEventListener('ended', () => {
    hide()
    emit(listeners, 'ended')
  })
  audio.addEventListener('error', () => {
    // A cleared source is no failure of the sound.
    if (!audio.getAttribute('src')) return
    hide()
    emit(listeners, 'error')
  })
  return {
    play(track) {
      stop()
      audio.src = track.src
      sheet = notification(track, stop)
      stopWaiting = startWhenAllowed(audio, () => {
        hide()
        emit(listeners, 'error')
      })
    },
    stop,
    on: (event, fn) => void listeners[event].add(fn),
    off: (event, fn) => void listeners[event].delete(fn),
  }
}

function notification(track: BackgroundAudioTrack, stop: () => void): HTMLElement {
  const host = document.createElement('div')
  host.className = 'zel-sim-audio'
  host.setAttribute('role', 'status')
  host.setAttribute('aria-label', `${track.title} ${track.singer}`)
  host.style.cssText =
    'position:fixed;top:8px;left:50%;transform:translateX(-50%);z-index:100001;width:min(94vw,460px);box-sizing:border-box;' +
    'display:flex;align-items:center;gap:12px;padding:10px 12px;border-radius:14px;background:rgba(30,30,30,.92);color:#fff;' +
    'box-shadow:0 6px 20px rgba(0,0,0,.3);font:14px/1.4 -apple-system,"PingFang SC","WenQuanYi Micro Hei",sans-serif;'
  const cover = document.createElement('img')
  cover.src = track.coverImgUrl
  cover.alt = ''
  cover.style.cssText = 'flex:none;width:44px;height:44px;border-radius:8px;object-fit:cover;background:#444'
  const text = document.createElement('div')
  text.style.cssText = 'flex:1;min-width:0'
  const title = document.createElement('div')
  title.className = 'zel-sim-audio__title'
  title.textContent = track.title
  title.style.cssText = 'font-weight:bold;white-space:nowrap;overflow:hidden;text-overflow:ellipsis'
  const singer = document.createElement('div')
  singer.className = 'zel-sim-audio__singer'
  singer.textContent = track.singer
  singer.style.cssText = 'color:#bbb;font-size:12px'
  text.append(title, singer)
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = '停止'
  button.setAttribute('aria-label', '停止播放')
  button.style.cssText = 'flex:none;padding:6px 12px;border:1px solid #777;border-radius:16px;background:transparent;color:#fff;font-size:13px;cursor:pointer'
  button.addEventListener('click', stop)
  host.append(cover, text, button)
  document.body.appendChild(host)
  return host
}
