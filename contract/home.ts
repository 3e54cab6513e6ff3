/** `data` of GET "/config": the home page's configurable content. Addresses are full URLs. */

export interface Banner {
  image: string
  url: string
}

export interface Headline {
  category: string
  title: string
  url: string
}

export interface ModuleTile {
  image: string
  name: string
  describe: string
  /** "ask" marks the technical Q&A board. */
  url: string
}

export interface HomeConfig {
  banner: Banner[]
  news: Headline[]
  module: ModuleTile[]
  search: string
}
