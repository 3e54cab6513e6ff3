/** `data` of GET "/config": the home page's configurable content. Addresses are full URLs. */
import { Type, type Static } from 'typebox'

export const Banner = Type.Object({ image: Type.String(), url: Type.String() })
export type Banner = Static<typeof Banner>

export const Headline = Type.Object({ category: Type.String(), title: Type.String(), url: Type.String() })
export type Headline = Static<typeof Headline>

export const ModuleTile = Type.Object({
  image: Type.String(),
  name: Type.String(),
  describe: Type.String(),
  /** "ask" marks the technical Q&A board. */
  url: Type.String(),
})
export type ModuleTile = Static<typeof ModuleTile>

export const HomeConfig = Type.Object({
  banner: Type.Array(Banner),
  news: Type.Array(Headline),
  module: Type.Array(ModuleTile),
  search: Type.String(),
})
export type HomeConfig = Static<typeof HomeConfig>
