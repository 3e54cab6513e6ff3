/** The rows of the collection page's needs tab (GET "/myliked"): the need fields it shows. */
import { Type, type Static } from 'typebox'

export const CollectedNeed = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  device: Type.String(),
  /** yuan */
  budget: Type.Number(),
  province: Type.String(),
  area: Type.String(),
  tax_text: Type.String(),
  type_text: Type.String(),
  user_info: Type.Object({ avatarurl: Type.String(), nickname: Type.String() }),
})
export type CollectedNeed = Static<typeof CollectedNeed>
