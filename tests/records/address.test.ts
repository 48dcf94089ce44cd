/*
 * Pins how stored and picked addresses are read and how a failed location request is told to the
 * user. Raw server records go through readAddress or readAddresses, which turn texts into numbers
 * and blank what they cannot read. A map pick goes through placeOf, and an error through
 * locationFailure, which sorts it into cancelled, permission or other.
 */
import { describe, expect, it } from 'vitest'
import { areaNameOf, chosenAddress, locationFailure, placeOf, readAddress, readAddresses } from '@/records/address'
import { CancelledError } from '@/platform/native/types'

describe('addresses', () => {
  it('reads an address, numbers sent as texts included', () => {
    // The ids and the latitude arrive partly as texts and come out as numbers, while an empty
    // longitude stays '' instead of turning into 0, which would be a real coordinate.
    expect(
      readAddress({
        id: '3',
        receiver: '王老板',
        mobile: '13800000002',
        address: '天府大道 1 号',
        isdefault: '1',
        area_id: 510107,
        province_id: 510000,
        city_id: '510100',
        area_name: '四川省/成都市/武侯区',
        latitude: '30.57',
        longitude: '',
      }),
    ).toEqual({
      id: 3,
      receiver: '王老板',
      mobile: '13800000002',
      address: '天府大道 1 号',
      isdefault: 1,
      area_id: 510107,
      province_id: 510000,
      city_id: 510100,
      area_name: '四川省/成都市/武侯区',
      latitude: 30.57,
      longitude: '',
    })
  })

  // Just the value 1 marks a default: a 2 or a missing flag reads as 0.
  it.each([
    [{ id: 1, isdefault: 0 }, 0],
    [{ id: 1, isdefault: 2 }, 0],
    [{ id: 1 }, 0],
    [{ id: 1, isdefault: 1 }, 1],
  ])('%j is default: %s', (v, isdefault) => {
    expect(readAddress(v)?.isdefault).toBe(isdefault)
  })

  it('a list drops what cannot be acted on; anything but a list is none', () => {
    // A row without an id is dropped whole, but an unreadable latitude blanks that one field and
    // keeps the row.
    expect(readAddresses([{ id: 1 }, { receiver: 'x' }, 'junk', { id: 2, latitude: 'north' }]).map((a) => [a.id, a.latitude])).toEqual([
      [1, ''],
      [2, ''],
    ])
    expect(readAddresses({ data: [{ id: 1 }] })).toEqual([])
  })

  it('the empty record of vuex_address is no chosen address', () => {
    expect(chosenAddress({})).toBeNull()
    expect(chosenAddress(undefined)).toBeNull()
    expect(chosenAddress({ id: 4, receiver: '李' })?.id).toBe(4)
  })

  it('the area name joins the picker labels with "/"', () => {
    expect(areaNameOf('四川省', '成都市', '武侯区')).toBe('四川省/成都市/武侯区')
  })
})

describe('a place chosen on the map', () => {
  it('takes latitude and longitude, else lat and lng', () => {
    expect(placeOf({ address: '天河路208号', latitude: 23.13, longitude: '113.32' })).toEqual({ address: '天河路208号', latitude: 23.13, longitude: 113.32 })
    expect(placeOf({ address: '天河路208号', lat: '23.13', lng: 113.32 })).toEqual({ address: '天河路208号', latitude: 23.13, longitude: 113.32 })
    expect(placeOf(null)).toEqual({ address: '', latitude: '', longitude: '' })
  })

  // Matching ignores case and also reads errMsg from a plain object. With no message at all, the
  // kind is other and a fixed text is shown.
  it.each([
    [new CancelledError(), { kind: 'cancelled' }],
    [new Error('chooseLocation:fail Cancel'), { kind: 'cancelled' }],
    [{ errMsg: 'getLocation:fail auth deny' }, { kind: 'permission' }],
    [new Error('chooseLocation:fail permission denied'), { kind: 'permission' }],
    [new Error('用户拒绝了定位'), { kind: 'permission' }],
    [new Error('Location DENIED'), { kind: 'permission' }],
    [new Error('定位超时'), { kind: 'other', text: '定位超时' }],
    [new Error(''), { kind: 'other', text: '定位失败' }],
    [undefined, { kind: 'other', text: '定位失败' }],
  ])('tells %s as %o', (err, failure) => {
    expect(locationFailure(err)).toEqual(failure)
  })
})
