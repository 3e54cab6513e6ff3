/** The rows of the collection page's needs tab (GET "/myliked"): the need fields it shows. */
export interface CollectedNeed {
  id: number
  title: string
  device: string
  /** yuan */
  budget: number
  province: string
  area: string
  tax_text: string
  type_text: string
  user_info: { avatarurl: string; nickname: string }
}
