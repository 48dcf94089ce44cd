// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

/**
 * Resolving '..' against this file's URL gives the folder above tests with its trailing slash,
 * which is why refusals can join ROOT and a relative path with nothing between them.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * One instance serves all the cases. The configuration is named outright and resolved from cwd, so
 * the cases test the project's own rules whatever folder the test run was started from.
 */
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: 'eslint.config.js' })

/** The layering messages ESLint gives a snippet as if it lived at `file`. */
async function refusals(file: string, code: string): Promise<string[]> {
  // Only the string is linted; nothing is read from the given path, so the named file need not
  // exist or contain such an import. The path matters because it decides which blocks of the
  // configuration apply, and so which zone the snippet belongs to. One text gives one result,
  // hence the destructuring of the first element.
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}${file}` })
  // Two rules have to be read together: no-restricted-imports sees import and export-from
  // declarations, while an import() expression can only be caught by a syntax selector. Messages
  // of other rules are dropped, since the snippets bind names they never use and would draw
  // complaints that have nothing to do with layering.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.message)
}

describe('the import zones', () => {
  // Each row gives a path, a snippet and a part of the message expected. The same border is tried
  // in several spellings, because a pattern that catches one can miss another: the @ alias and a
  // relative path, a type-only import, a re-export, a dynamic import() and the script block of a
  // .vue file. When a zone is added, give it a row for each spelling it should refuse.
  it.each([
    ['src/platform/screens/navigator.ts', "import { findPage } from '@/config/pages'", 'The platform layer imports nothing'],
    ['src/platform/screens/navigator.ts', "import type { PageEntry } from '../../config/pages'", 'The platform layer imports nothing'],
    ['src/platform/screens/goBack.ts', "import { routes } from '@/config/routes'", 'The platform layer imports nothing'],
    ['src/records/goods.ts', "import { settings } from '@/config/settings'", 'Records import only records'],
    ['src/config/routes.ts', "import { session } from '@/api/store'", 'The route table and settings import only'],
    ['src/config/pages.ts', "const load = () => import('../pages/index/index.vue')", 'The route table and settings import only'],
    ['src/api/behaviours.ts', "import NavBar from '@/components/NavBar.vue'", 'The api layer imports no composable, component'],
    ['src/api/navigation.ts', "import { usePaginator } from '../composables/usePaginator'", 'The api layer imports no composable, component'],
    ['src/api/account.ts', "import { startApp } from '@/app/startup'", 'The api layer imports no composable, component'],
    ['src/api/service.ts', "const load = () => import('@/pages/login/login.vue')", 'The api layer imports no composable, component'],
    ['src/composables/useRecord.ts', "import LoadFailed from '@/components/LoadFailed.vue'", 'A composable imports no component'],
    ['src/components/OrderCard.vue', "<script setup lang=\"ts\">\nimport List from '@/pages/order/list.vue'\n</script>", 'A shared component imports no screen'],
    ['src/components/goods/GoodsLines.vue', "<script setup lang=\"ts\">\nimport { registry } from '../../app/registry'\n</script>", 'A shared component imports no screen'],
    ['src/platform/screens/ScreenFrame.vue', "<script setup lang=\"ts\">\nimport NavBar from '@/components/NavBar.vue'\n</script>", 'The platform layer imports nothing'],
    ['src/platform/ui.ts', "export { api } from '../api/catalogue'", 'The platform layer imports nothing'],
    ['src/platform/ui.ts', "const load = () => import('@/pages/login/login.vue')", 'The platform layer imports nothing'],
    ['src/platform/vantUi.ts', "import type { Ui } from './ui'", 'vantUi.ts takes its types from uiTypes.ts.'],
    ['src/records/goods.ts', "import { ui } from '@/platform/ui'", 'Records import only records'],
    ['src/records/goods.ts', "import { session } from '../api/store'", 'Records import only records'],
    ['src/api/http.ts', "import { openDatabase } from '../../server/db'", 'The client never imports the shop server.'],
    ['src/shared/rules.ts', "import dayjs from 'dayjs'", 'The shared rules import nothing'],
    ['src/shared/rules.ts', "import type { OrderRecord } from '../records/order'", 'The shared rules import nothing'],
    ['src/shared/rules.ts', "export { textOf } from '@/records/read'", 'The shared rules import nothing'],
    ['src/shared/rules.ts', "const load = () => import('./more')", 'The shared rules import nothing'],
    ['server/modules/orders.ts', "import { cartOwner } from './cart.ts'", 'A module of the shop imports no other module'],
    ['server/modules/dev.ts', "import { paymentBySn } from '../modules/payments.ts'", 'A module of the shop imports no other module'],
  ])('refuse in %s: %s', async (file, code, message) => {
    const found = await refusals(file, code)
    // Exactly one message: none would mean that no zone covers the path, and two that overlapping
    // patterns report the same import twice.
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(message)
  })

  // The counterpart of the refusals, which keeps a pattern from growing too wide. A snippet may
  // hold several imports, and one refused import fails its row. Some rows sit right beside a
  // refused one: server/modules/orders.ts may import '../core/cart.ts' but not './cart.ts', and
  // src/records/price.ts may reach '../shared/rules' though records are otherwise kept to
  // themselves.
  it.each([
    ['src/platform/screens/navigator.ts', "import { parseUrl } from './url'\nimport { ui } from '../ui'\nimport { bridge } from '@/platform/native'"],
    ['src/platform/screens/index.ts', "export { currentNavigator } from './app'"],
    ['src/records/goods.ts', "import dayjs from 'dayjs'\nimport { isRecord } from './read'"],
    ['src/app/startup.ts', "import { registry } from './registry'\nimport { ui } from '@/platform/ui'\nimport { api } from '@/api/catalogue'"],
    ['src/pages/index/index.vue', "<script setup lang=\"ts\">\nimport NavBar from '@/components/NavBar.vue'\n</script>"],
    ['src/config/routes.ts', "import { buildUrl } from '@/platform/screens/url'\nimport { textOf } from '@/records/read'\nimport { PAGES } from './pages'"],
    ['src/api/navigation.ts', "import { routes } from '@/config/routes'\nimport { ui } from '@/platform/ui'"],
    ['src/composables/useRecord.ts', "import { routes } from '@/config/routes'\nimport { failure } from '@/api/result'\nimport { useSubmit } from './useSubmit'"],
    ['src/components/PagedList.vue', "<script setup lang=\"ts\">\nimport type { Paginator } from '@/composables/usePaginator'\nimport EmptyState from './EmptyState.vue'\n</script>"],
    ['server/modules/cart.ts', "import { OPERATIONS } from '../../src/api/operations'"],
    ['server/modules/orders.ts', "import { GROUP2_MINIMUM_TEXT } from '../../src/shared/rules.ts'\nimport { cartOwner } from '../core/cart.ts'"],
    ['src/records/price.ts', "import { chargedPrice } from '../shared/rules'"],
    ['src/pages/remark/remark.vue', "<script setup lang=\"ts\">\nimport { reviewTextError } from '@/shared/rules'\n</script>"],
  ])('allow in %s', async (file, code) => {
    // Comparing with an empty list, not a length, makes a failing row print the messages that
    // refused it.
    expect(await refusals(file, code)).toEqual([])
  })
})
