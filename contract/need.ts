/** Repair needs: the record served, the need being composed and posted, the application. */

/** 0 no invoice, 1 invoice issued by the platform (needs an invoice header), 2 issued by the engineer. */
export type InvoiceChoice = 0 | 1 | 2

/** 0 public, 1 restricted to listed engineers, 2 private to one engineer. */
export type Visibility = 0 | 1 | 2

export interface NeedPublisher {
  avatarurl: string
  nickname: string
  job: string
  imid: string
  mobile: string
}

/** `data` of GET "/need/" + id and the rows of GET "/needs"; texts are formatted by the backend. */
export interface RepairNeed {
  id: number
  /** 0 and 1: open; any other value is shown greyed with `status_text`. */
  status: number
  status_text: string
  title: string
  content: string
  trade: string
  device: string
  device_type: string
  brand: string
  /** Yuan. */
  budget: number
  budget_text: string
  applicants: number
  need_num: string
  province: string
  city: string
  area: string
  address: string
  lon: number
  lat: number
  start_time: string
  /** Full addresses; the first is the cover. */
  imgs: string[]
  tax_text: string
  type_text: string
  createtime: string
  user_info: NeedPublisher
  liked: 0 | 1
  disabled: boolean
  /** JSON text of a list of objects with `name`, or the empty text. */
  currentUserSkill: string
}

/** The need being composed on the device and posted whole to POST "/needs". */
export interface PendingNeed {
  need_type: '0' | '1'
  brand: string
  brandId: number | string
  device: string
  devIndex: number
  deviceId: number | string
  device_type: string
  modelId: number | string
  trade: string
  iduIndex: number
  industryId: number | string
  auth_status: Visibility
  service_sns: string
  province?: string
  city?: string
  area?: string
  address?: string
  lon?: number
  lat?: number
  cityPickerValueDefault?: [number, number, number]
  status_type?: 0 | 1 | 2
  specifyServiceId?: string
  collServiceId?: string
  /** yyyy-MM-dd */
  start_time?: string
  title?: string
  content?: string
  /** Object keys joined with ",". */
  images?: string
  tax?: InvoiceChoice
  tax_id?: number | string
  /** Text of a number, yuan, as typed. */
  budget?: string
}

/** Body of POST "/apply/" + need id, fields exactly as picked and typed. */
export interface Application {
  start_time: string
  end_time: string
  day_money: string
  cost_travel: string
}

/** `data` of GET "/estimate/" + need id. */
export interface SettlementEstimate {
  money: string
  service_fee_rate: number
  service_fee: string
  discount_rate: number
  discount: string
  pay: string
}

/** `data` of POST "/like/" + need id and POST "/userLike/" + user id. */
export interface LikeState {
  liked: 0 | 1
}
