import '@/styles/base.css'
import { startApp } from '@/app/startup'
import { privacyGate } from '@/app/privacy'

// On a phone the platform asks for consent before any of the app runs; a refusal ends the app.
void privacyGate().then((accepted) => {
  if (accepted) startApp('#app')
})
