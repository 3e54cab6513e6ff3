import type { FastifyPluginAsync } from 'fastify'
import type { HomeConfig } from '../../contract/home'
import { ok } from '../core/envelope'
import { langOf } from '../core/lang'
import { fileUrl } from '../core/urls'
import { setting } from '../domain/settings'

/** The marker of the technical Q&A tile; the app opens its own board for it, not a web page. */
const ASK = 'ask'

/** The home page's configurable content: banners, headlines and tiles in the request's language. */
const home: FastifyPluginAsync = async (app) => {
  app.get('/config', async (req) => {
    const { db } = app
    const lang = langOf(req)
    const banners = db.prepare('SELECT image, url FROM home_banners ORDER BY position, id').all() as HomeConfig['banner']
    const news = db
      .prepare('SELECT category, title, url FROM home_news WHERE lang = ? ORDER BY position, id')
      .all(lang) as HomeConfig['news']
    const modules = db
      .prepare('SELECT image, name, describe, url FROM home_modules WHERE lang = ? ORDER BY position, id')
      .all(lang) as HomeConfig['module']
    const config: HomeConfig = {
      banner: banners.map((b) => ({ image: fileUrl(req, b.image), url: fileUrl(req, b.url) })),
      news: news.map((n) => ({ ...n, url: fileUrl(req, n.url) })),
      module: modules.map((m) => ({ ...m, image: fileUrl(req, m.image), url: m.url === ASK ? ASK : fileUrl(req, m.url) })),
      search: fileUrl(req, setting(db, 'search_url', '')),
    }
    return ok(config)
  })
}

export default home
