import { storage } from '@/platform/storage'
import { recordOr } from '@/records/read'

/** The storage record the session store's persisted keys are mirrored into. */
export const LIFE_DATA = 'lifeData'

export function readLifeData(): Record<string, unknown> {
  try {
    return recordOr(storage.get(LIFE_DATA))
  } catch {
    return {}
  }
}
