import type { Headline, ModuleTile } from '@contract/home'
import type { LangPack } from '@/store/packs'

/** Marks the tile of the technical Q&A board among the configured tiles. */
export const ASK_URL = 'ask'
export const QA_BOARD = 'pages/home/technology-Q-A/technology-Q-A'
export const WEB_VIEW = 'pages/home/web-view/web-view'
/** The first block shows the tiles at these positions at most. */
export const FIRST_BLOCK_SIZE = 4

/** Headlines two to a slide, from the start; an odd count leaves one on the last slide. */
export function headlineSlides(news: Headline[]): Headline[][] {
  const slides: Headline[][] = []
  for (let i = 0; i < news.length; i += 2) slides.push(news.slice(i, i + 2))
  return slides
}

/** Tiles at positions 0 to 3, except the Q&A marker: the fixed Q&A tile follows them anyway. */
export function firstBlockTiles(modules: ModuleTile[]): ModuleTile[] {
  return modules.slice(0, FIRST_BLOCK_SIZE).filter((m) => m.url !== ASK_URL)
}

/** Every tile from position 4 on, the Q&A marker included. */
export function secondBlockTiles(modules: ModuleTile[]): ModuleTile[] {
  return modules.slice(FIRST_BLOCK_SIZE)
}

/** The line to tap when the configuration could not be loaded; a fixed text outside the packs. */
export function retryText(lang: LangPack): string {
  return lang.langType === 'en' ? 'Could not load. Tap to try again.' : '加载失败，点击重试'
}
