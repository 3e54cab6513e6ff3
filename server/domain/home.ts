/*
 * Gathers banners, news and modules by three queries run one after another, each sorted by
 * position with the id breaking ties; news and modules are filtered by language, while the banners
 * are the same for every language.
 */
import type { Lang } from '../core/lang'
import type { Store } from '../db/store'

/** The home page's stored content in one language, with file references as stored. */
export async function homeContent(store: Store, lang: Lang) {
  const { q } = store
  return {
    banners: await store.all(q.selectFrom('home_banners').select(['image', 'url']).orderBy('position').orderBy('id')),
    news: await store.all(
      q.selectFrom('home_news').select(['category', 'title', 'url']).where('lang', '=', lang).orderBy('position').orderBy('id'),
    ),
    modules: await store.all(
      q
        .selectFrom('home_modules')
        .select(['image', 'name', 'describe', 'url'])
        .where('lang', '=', lang)
        .orderBy('position')
        .orderBy('id'),
    ),
  }
}
