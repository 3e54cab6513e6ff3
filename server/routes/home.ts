import type { HomeConfig } from '../../contract/home'
import { ok } from '../core/envelope'
import { route, type Area } from '../core/routes'
import { fileUrl } from '../core/urls'
import { homeContent } from '../domain/home'
import { setting } from '../domain/settings'

/** The marker of the technical Q&A tile; the app opens its own board for it, not a web page. */
const ASK = 'ask'

/** The home page's configurable content: banners, headlines and tiles in the request's language. */
const home: Area = async (app) => {
  route(app, 'GET /config', async (req, _reply, lang) => {
    const { banners, news, modules } = await homeContent(app.store, lang)
    const config: HomeConfig = {
      banner: banners.map((b) => ({ image: fileUrl(req, b.image), url: fileUrl(req, b.url) })),
      news: news.map((n) => ({ ...n, url: fileUrl(req, n.url) })),
      module: modules.map((m) => ({ ...m, image: fileUrl(req, m.image), url: m.url === ASK ? ASK : fileUrl(req, m.url) })),
      search: fileUrl(req, await setting(app.store, 'search_url', '')),
    }
    return ok(config)
  })
}

export default home
