/**
 * The typed boundary, checked by the type check (the `@ts-expect-error` lines fail it as soon as the
 * line they guard compiles); at run time these tests only call nothing.
 */
import { describe, expectTypeOf, it } from 'vitest'
import { api } from '@/api/catalogue'
import type { PageRecord } from '@/api/http'
import type { Result } from '@/api/result'
import { store, type StoreValue } from '@/api/store'
import type { GoodsRecord } from '@/records/goods'
import type { Loose } from '@/records/read'
import type { AppConfig, LoginReply, UserRecord } from '@/records/session'

describe('operation replies', () => {
  it('resolve to a result of the record their table entry declares, unknown where none is', () => {
    expectTypeOf(api.getGoodsInfo).returns.resolves.toEqualTypeOf<Result<Loose<GoodsRecord>>>()
    expectTypeOf(api.getGoodsList).returns.resolves.toEqualTypeOf<Result<PageRecord<Loose<GoodsRecord>>>>()
    expectTypeOf(api.goLogin).returns.resolves.toEqualTypeOf<Result<LoginReply>>()
    expectTypeOf(api.getConfig).returns.resolves.toEqualTypeOf<Result<AppConfig>>()
    expectTypeOf(api.dosign).returns.resolves.toEqualTypeOf<Result<unknown>>()
  })

  it('do not let a screen take a field for granted', () => {
    async function reads() {
      const goods = await api.getGoodsInfo({ id: 1 })
      // @ts-expect-error only an `ok` result carries the record
      void goods.data
      if (goods.kind !== 'ok') return undefined
      // @ts-expect-error `data` may be missing
      void goods.data.title
      const title: string | undefined = goods.data?.title
      const signed = await api.dosign()
      // @ts-expect-error undeclared data is unknown, not any
      if (signed.kind === 'ok') void signed.data?.score
      return title
    }
    expectTypeOf(reads).returns.resolves.toEqualTypeOf<string | undefined>()
  })
})

describe('store keys', () => {
  it('type each value by its key, and a dotted key by its field', () => {
    expectTypeOf<StoreValue<'vuex_user'>>().toEqualTypeOf<UserRecord>()
    expectTypeOf<StoreValue<'vuex_setting.prompted'>>().toEqualTypeOf<boolean>()
    expectTypeOf<StoreValue<'vuex_config.upload.cdnurl'>>().toEqualTypeOf<string>()
  })

  it('refuse unknown keys and values of the wrong kind', () => {
    // Never called: only the type check looks at these.
    function writes() {
      store('vuex_setting.prompted', true)
      store('vuex_user.nickname', '小店')
      // @ts-expect-error no such key
      store('vuex_usr', {})
      // @ts-expect-error no such field of the record
      store('vuex_setting.promted', true)
      // @ts-expect-error a field takes the kind of that field
      store('vuex_setting.prompted', 'yes')
      // @ts-expect-error a key takes the kind of that key
      store('vuex_token', 1)
      // @ts-expect-error a list has no fields to set
      store('vuex_cart.length', 0)
      // @ts-expect-error a text has no fields to set
      store('vuex_token.length', 0)
    }
    expectTypeOf(writes).toBeFunction()
  })
})
