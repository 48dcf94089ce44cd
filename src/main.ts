import '@/styles/base.css'
import { startApp } from '@/app/startup'
import { bridge } from '@/platform/native'

// On a phone the platform asks for consent before any of the app runs; a refusal ends the app.
// Only the simulated phone draws that dialog itself, so its code loads only there.
const consent = bridge().kind === 'device' ? import('@/app/privacy').then((m) => m.privacyGate()) : Promise.resolve(true)
void consent.then((accepted) => {
  if (accepted) startApp('#app')
})
