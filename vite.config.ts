import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { isDeepStrictEqual } from 'node:util'
import { build, defineConfig, runnerImport, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const devBackend = process.env.MDW_DEV_BACKEND ?? 'http://127.0.0.1:8787'
const cacheDir = fileURLToPath(new URL('./node_modules/.cache/mdw-vant-icon', import.meta.url))

/**
 * Vant's icon style carries its font inline (some 27 KB that does not compress) and a remote
 * fallback address. The font becomes a file of its own, fetched only when an icon is drawn, and
 * the remote address goes: the app asks no other host for anything.
 */
function vantIconFontAsFile(): Plugin {
  return {
    name: 'mdw-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;]*;/.exec(code)
      if (!match) throw new Error('vant icon style: no inline woff2 font to move out')
      const font = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(font, Buffer.from(match[1], 'base64'))
      const url = relative(dirname(id), font).split('\\').join('/')
      return { code: code.replace(match[0], `src: url("${url}") format("woff2");`), map: null }
    },
  }
}

/**
 * The reply check reads only the keywords of each reply schema, so a build ships the schemas as
 * JSON instead of the builder that makes them: the first call's check is ready sooner. The
 * builder's own markers are not enumerable and stay behind; the checker does not read them.
 */
function replySchemasAsData(): Plugin {
  return {
    name: 'mdw-reply-schemas-as-data',
    apply: 'build',
    async load(id) {
      if (!/[\\/]app[\\/]src[\\/]common[\\/]replySchemas\.ts$/.test(id)) return null
      const contract = fileURLToPath(new URL('./contract/endpoints.ts', import.meta.url))
      const { module, dependencies } = await runnerImport<typeof import('./contract/endpoints')>(contract)
      dependencies.forEach((file) => this.addWatchFile(file))
      const replies = Object.fromEntries(Object.entries(module.endpoints).map(([key, def]) => [key, def.reply]))
      const json = JSON.stringify(replies)
      // what JSON cannot carry (a refinement's code, a pattern object) would be lost without a word
      if (!isDeepStrictEqual(JSON.parse(json), replies)) throw new Error('reply schemas: not all of them survive as JSON')
      // JSON.parse of a string reads faster than the same object written as code
      return { code: `export const replySchemas = JSON.parse(${JSON.stringify(json)})`, map: null }
    },
  }
}

/** The chunk of `moduleSuffix` (or of that group name) and every chunk it imports statically, entry chunks left out. */
function chunkClosure(bundle: OutputBundle, moduleSuffix: string): OutputChunk[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const start = chunks.find((c) => c.name === moduleSuffix || c.facadeModuleId?.endsWith(moduleSuffix))
  if (!start) throw new Error(`no chunk for ${moduleSuffix}`)
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Map<string, OutputChunk>()
  const visit = (c: OutputChunk) => {
    if (c.isEntry || seen.has(c.fileName)) return
    seen.set(c.fileName, c)
    for (const f of c.imports) {
      const next = byFile.get(f)
      if (next) visit(next)
    }
  }
  visit(start)
  return [...seen.values()]
}

/**
 * A dynamic import fetches the chunk alone; the chunks it imports come one level after another,
 * as the browser reads each. The chunks a start with a stored token waits for (the home tab, the
 * tab bar, the request signing) instead bring every chunk they import in the same round, and so
 * does the needs board, whose imports go three levels deep.
 * Chunks are named by their module's path suffix or by their group name.
 */
function wholeImportsOf(chunkNames: string[]) {
  const whole = new Set<string>()
  const plugin: Plugin = {
    name: 'mdw-whole-imports',
    apply: 'build',
    // before Vite writes each dynamic import's list of chunks to preload
    generateBundle: {
      order: 'pre',
      handler(_, bundle) {
        whole.clear()
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
        for (const name of chunkNames) {
          const chunk = chunks.find((c) => c.name === name || c.facadeModuleId?.endsWith(name))
          if (!chunk) throw new Error(`no chunk for ${name}`)
          whole.add(chunk.fileName)
        }
      },
    },
  }
  const imported = (file: string, deps: string[]) => (whole.has(file) ? deps : [])
  return { plugin, imported }
}

const wholeImports = wholeImportsOf([
  '/src/pages/home/index/index.vue',
  'shell',
  '/src/common/accessToken.ts',
  '/src/pages/opportunity/index/index.vue',
])

/**
 * Every start shows the entry page, which is a lazy chunk: its code and styles are fetched beside
 * the entry's instead of after it has run.
 */
function preloadEntryPage(moduleSuffix: string): Plugin {
  return {
    name: 'mdw-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return []
        // what the entry already links stays linked once
        const chunks = chunkClosure(ctx.bundle, moduleSuffix).filter((c) => !html.includes(c.fileName))
        const css = new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]).filter((f) => !html.includes(f)))
        return [
          ...chunks.map((c) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${c.fileName}` },
            injectTo: 'head' as const,
          })),
          ...[...css].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/**
 * The entry asks for the language pack of a start, and a start with a stored token and user
 * record for the home tab's code, only once the entry's own files have been fetched and run. A
 * tiny script of its own (the content policy allows no inline one) runs while the page is parsed
 * instead and asks for them at once, beside the entry's files: the pack of the stored or the
 * device's language for every start, and when the browser's storage holds a session, what that
 * start waits for besides (the home tab, the tab bar, the request signing). Elsewhere (a phone's
 * native storage) it finds no session and the entry fetches the rest as before.
 */
function startPreload(groups: { signedIn: string[]; byLang: Record<'zh' | 'en', string[]> }): Plugin {
  let script = ''
  const css = (chunks: OutputChunk[]) => chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])
  const closure = (bundle: OutputBundle, names: string[]) => {
    const files = new Set<string>()
    for (const name of names) {
      const chunks = chunkClosure(bundle, name)
      for (const f of [...chunks.map((c) => c.fileName), ...css(chunks)]) files.add(f)
    }
    return [...files]
  }
  return {
    name: 'mdw-start-preload',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_, bundle) {
        const signedIn = closure(bundle, groups.signedIn)
        const zh = closure(bundle, groups.byLang.zh)
        const en = closure(bundle, groups.byLang.en)
        // the keys and their JSON values are those of platform/storage's web backend
        const source = `(function () {
  try {
    var s = window.localStorage
    var chosen = JSON.parse(s.getItem('mdw:userLang') || 'null')
    var lang = typeof chosen === 'string' && chosen ? chosen : navigator.language || ''
    var files = lang.slice(0, 2) === 'zh' ? ${JSON.stringify(zh)} : ${JSON.stringify(en)}
    if (s.getItem('mdw-secure:token') && s.getItem('mdw:userinfo')) files = files.concat(${JSON.stringify(signedIn)})
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link')
      if (files[i].slice(-4) === '.css') {
        link.rel = 'preload'
        link.as = 'style'
      } else {
        link.rel = 'modulepreload'
      }
      link.crossOrigin = ''
      link.href = './' + files[i]
      document.head.appendChild(link)
    }
  } catch (e) {
    // no storage to read: the entry fetches what it needs
  }
})()
`
        const ref = this.emitFile({ type: 'asset', name: 'start.js', source })
        script = this.getFileName(ref)
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_, ctx) {
        if (!ctx.bundle || !script) return []
        // async: it blocks nothing, and whatever it finds already asked for is not asked again
        return [{ tag: 'script', attrs: { async: true, src: `./${script}` }, injectTo: 'head' as const }]
      },
    },
  }
}

/**
 * The platform desk (desk/) is the second front end: once the app is built, it is built by the
 * same Vite into `desk/` of the output folder, which the backend serves under /desk/.
 */
function deskEntry(): Plugin {
  let outDir = ''
  return {
    name: 'mdw-desk-entry',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: fileURLToPath(new URL('./desk', import.meta.url)),
        base: './',
        logLevel: 'warn',
        plugins: [vue()],
        resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
        build: { outDir: join(outDir, 'desk'), emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 2000 },
      })
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  plugins: [
    vantIconFontAsFile(),
    vue(),
    // Vant components and their styles are pulled in per component, never the whole library.
    Components({
      resolvers: [VantResolver()],
      dts: fileURLToPath(new URL('./app/components.d.ts', import.meta.url)),
      dirs: [],
    }),
    preloadEntryPage('/src/pages/register-login/login/login.vue'),
    replySchemasAsData(),
    wholeImports.plugin,
    startPreload({
      signedIn: ['/src/pages/home/index/index.vue', 'shell', '/src/common/accessToken.ts'],
      byLang: { zh: ['/src/store/lang/zh.ts'], en: ['/src/store/lang/en.ts'] },
    }),
    deskEntry(),
  ],
  define: {
    // every component here, Vant's included, is written with setup(): the options API is dead weight
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: {
      // the web views the app runs in know modulepreload
      polyfill: false,
      // The entry opens every page lazily, and a list of each page's chunks in it grows with every
      // page built. A page's own styles are still fetched with it; its code's imports come as the
      // browser reads them (local files in the app; the shell's are fetched ahead when idle),
      // except for the few chunks a start waits for.
      resolveDependencies: (file, deps, { hostType }) => (hostType === 'js' ? wholeImports.imported(file, deps) : deps),
    },
    rolldownOptions: {
      output: {
        // V8's compile hint: every function of a chunk is compiled while the chunk streams in, off
        // the main thread, instead of on it when first called (other engines read a comment)
        postBanner: '//# allFunctionsCalledOnLoad',
        codeSplitting: {
          // a group holds what it names; what its modules import stays where it was
          includeDependenciesRecursively: false,
          groups: [
            // Vue, the store and Vant's common parts, needed by the login page and most others: one file, not twenty
            {
              name: 'vendor',
              test: /node_modules[\\/](@vue[\\/][\w-]+|vue|pinia|@vant[\\/]use|vant[\\/]es[\\/](utils|composables|icon|loading|badge|button|config-provider|locale|style))[\\/]/,
            },
            // the shell around pages, preloaded when idle
            {
              name: 'shell',
              test: /app[\\/]src[\\/]platform[\\/](TitleBar|PullRefreshBox|TabBar|ActionSheetHost)\.vue|node_modules[\\/]vant[\\/]es[\\/](nav-bar|pull-refresh|tabbar|tabbar-item|action-sheet)[\\/]/,
            },
          ],
        },
      },
    },
  },
  server: {
    // In development the app talks to its own origin; the backend sits behind this proxy.
    proxy: Object.fromEntries(['/api', '/im', '/oss', '/files'].map((p) => [p, { target: devBackend, ws: p === '/im' }])),
  },
})
