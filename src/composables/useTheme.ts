import { computed, type ComputedRef } from 'vue'
import { session } from '@/api/store'
import { themeOf, type Theme } from '@/records/theme'

/** The theme colours of the session, following `vuex_theme` as it changes. */
export function useTheme(): ComputedRef<Theme> {
  return computed(() => themeOf(session.vuex_theme))
}
