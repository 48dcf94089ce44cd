/** A coupon as the shop server sends it: the offers of a goods item, the coupon centre, held coupons. */
export interface CouponRecord {
  id?: number
  /** Present on a coupon the user holds. */
  user_coupon_id?: number
  name?: string
  /** 1: money off ("减", "元"); otherwise a discount rate ("打", "折"). */
  result?: number | string
  /** `number`: yuan off or the rate in 折; `money`: the order amount from which it applies, in yuan. */
  result_data?: { money?: string | number; number?: string | number }
  expire_time?: number | string
  allow_num?: number | string
  /** "fixation": valid for `use_times` days after claiming; otherwise `use_times` is a period. */
  mode?: string
  use_times?: number | string
  /** The user holds as many copies as one may claim. */
  is_received?: boolean | number
  /** All copies are given out. */
  has_more?: boolean | number
  expired?: boolean | number
  /** Can be claimed at this moment. */
  online?: boolean | number
  num?: number | string
  /** Unix seconds. */
  begin_time?: number
  end_time?: number
  give_num?: number
  received_num?: number
  [key: string]: unknown
}
