import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

// The footer's build time stamp ("2026/11/30 15:04:55"), fixed when the app is built.
const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
process.env.VITE_BUILD_TIME ||= `${now.getFullYear()}/${pad(now.getMonth() + 1)}/${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`

const SRC = fileURLToPath(new URL('./src', import.meta.url))

/** The entry page's route, as the app's configuration names it. */
function entryPage(): string {
  const m = /export const ENTRY_PAGE = '([^']+)'/.exec(readFileSync(`${SRC}/app/config.ts`, 'utf8'))
  if (!m) throw new Error('src/app/config.ts names no ENTRY_PAGE')
  return m[1]
}

/** Where the HTTP layer looks for the reads the bootstrap script sent. */
function earlyReadsKey(): string {
  const m = /export const EARLY_READS_KEY = '([^']+)'/.exec(readFileSync(`${SRC}/platform/early-reads.ts`, 'utf8'))
  if (!m) throw new Error('src/platform/early-reads.ts names no EARLY_READS_KEY')
  return m[1]
}

/** The service paths a signed-in start on the entry page asks for at once, as the configuration lists them. */
function entryPageEarlyReads(): string[] {
  const m = /export const ENTRY_PAGE_EARLY_READS = \[([^\]]*)\]/.exec(readFileSync(`${SRC}/app/config.ts`, 'utf8'))
  if (!m) throw new Error('src/app/config.ts names no ENTRY_PAGE_EARLY_READS')
  return [...m[1].matchAll(/'([^']+)'/g)].map((x) => x[1])
}

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  imports: string[]
  isEntry: boolean
  isDynamicEntry: boolean
  facadeModuleId: string | null
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Start-up without a waterfall: the page asks at once for what it will load next, instead of
 * finding out one file at a time. index.html gets modulepreload links for the start-up modules,
 * and a tiny async script (run while the entry downloads) that asks for the chunk of the page the
 * address names, else the entry page's, with its imports and styles.
 */
function firstLoadPreload(): Plugin {
  let base = '/'
  let apiBase = ''
  return {
    name: 'lanyu-first-load-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      // As the request layer takes it: the build's address, else the service's own path.
      apiBase = config.env.VITE_BASE_URL || '/lanyu-api'
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, BuiltChunk>()
        for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file as unknown as BuiltChunk)
        // The entry's modules may come as a group of their own, which the bundler does not flag.
        const entry = [...chunks.values()].find((c) => c.isEntry || c.moduleIds.includes(`${SRC}/main.ts`))
        const html = bundle['index.html']
        if (!entry || !html || html.type !== 'asset') return
        // What the entry brings itself needs no second ask.
        const loaded = new Set<string>()
        const take = (name: string, into: Set<string>) => {
          const c = chunks.get(name)
          if (!c || into.has(name) || loaded.has(name)) return
          into.add(name)
          for (const css of c.viteMetadata?.importedCss ?? []) into.add(css)
          for (const i of c.imports) take(i, into)
        }
        take(entry.fileName, loaded)
        const filesOf = (c: BuiltChunk) => {
          const files = new Set<string>()
          take(c.fileName, files)
          return [...files]
        }
        const pages: Record<string, string[]> = {}
        let startUp: string[] = []
        for (const c of chunks.values()) {
          if (c.moduleIds.includes(`${SRC}/app/start-up.ts`)) startUp = filesOf(c)
          if (!c.isDynamicEntry || !c.facadeModuleId) continue
          const path = relative(SRC, c.facadeModuleId).replace(/\\/g, '/')
          if (/^pages[^/]*\/.+\.vue$/.test(path)) pages[path.replace(/\.vue$/, '')] = filesOf(c)
        }
        // The start-up modules are asked for by index.html itself; each page lists the rest, as
        // numbers into one list of files, read as JSON text (a short script, run at once).
        const startUpJs = startUp.filter((f) => f.endsWith('.js'))
        const files: string[] = []
        const numbered: Record<string, number[]> = {}
        for (const [page, list] of Object.entries(pages)) {
          numbered[page] = list.filter((f) => !startUpJs.includes(f)).map((f) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1))
        }
        // Links made the way Vite's own preload makes them (CORS, no credentials), so the later
        // import finds the file already on its way. On the entry page, signed in, the reads that
        // need nothing but the sign-in go out too, as the HTTP layer would send them (the stored
        // token and service address, read as the storage layer reads them); it takes their
        // answers from there instead of asking again.
        const entryRoute = JSON.stringify(entryPage())
        const boot = this.emitFile({
          type: 'asset',
          name: 'first-page.js',
          source:
            `(function(){var n=JSON.parse(${JSON.stringify(JSON.stringify(files))}),p=JSON.parse(${JSON.stringify(JSON.stringify(numbered))}),b=${JSON.stringify(base)},` +
            `r=location.hash.replace(/^#\\/?/,'').split('?')[0],f=p[r]||p[${entryRoute}]||[];` +
            `f.forEach(function(i){var l=document.createElement('link'),c=/\\.css$/.test(n[i]);` +
            `l.rel=c?'preload':'modulepreload';l.as=c?'style':'script';l.crossOrigin='';` +
            `l.href=b+n[i];document.head.appendChild(l)});` +
            `if(p[r]&&r!==${entryRoute})return;` +
            `function s(k){var v=localStorage.getItem(k);if(v==null)return'';try{return JSON.parse(v)}catch(e){return v}}` +
            `try{var t=s('token'),a=s('baseUrl');if(typeof t!=='string'||!t)return;if(typeof a!=='string'||!a)a=${JSON.stringify(apiBase)};` +
            `var e=window[${JSON.stringify(earlyReadsKey())}]={},h='Bearer '+t;` +
            `${JSON.stringify(entryPageEarlyReads())}.forEach(function(u){e[a+u]={auth:h,answer:` +
            `fetch(a+u,{method:'GET',headers:{'Content-Type':'application/json',Authorization:h}})}})}catch(x){}})()\n`,
        })
        const tags = [
          `<script async fetchpriority="high" src="${base}${this.getFileName(boot)}"></script>`,
          ...startUpJs.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
        ]
        html.source = String(html.source).replace(/\n\s*<\/head>/, `\n    ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}

/**
 * Brotli and gzip twins of the built text files, made once here at the best levels, which the
 * service sends as they are to the browsers that accept them. Files under 1 kB, and twins no
 * smaller than their file, are left out.
 */
function precompress(): Plugin {
  let outDir = ''
  const brotli = promisify(brotliCompress)
  const gzipped = promisify(gzip)
  const twin = async (file: string) => {
    const plain = await readFile(file)
    if (plain.length < 1024) return
    const mode = { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length }
    const [br, gz] = await Promise.all([brotli(plain, { params: mode }), gzipped(plain, { level: 9 })])
    if (br.length < plain.length) await writeFile(`${file}.br`, br)
    if (gz.length < plain.length) await writeFile(`${file}.gz`, gz)
  }
  return {
    name: 'lanyu-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await readdir(outDir, { recursive: true, withFileTypes: true })
        const text = files.filter((f) => f.isFile() && /\.(js|css|html|svg|json|txt)$/.test(f.name))
        await Promise.all(text.map((f) => twin(join(f.parentPath, f.name))))
      },
    },
  }
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * Few files on a first load: the entry's modules come as one chunk, and everything start-up and
 * the entry page bring beyond them (but the page's own) as another, instead of a file for each
 * small module they share with other pages. Every start loads start-up, so nothing of that chunk
 * is fetched in vain.
 */
function firstLoadChunks(): (id: string, ctx: ModuleGraph) => string | null {
  let groups: Map<string, string> | null = null
  const reach = (ctx: ModuleGraph, from: string, into: Set<string>) => {
    const todo = [from]
    while (todo.length) {
      const id = todo.pop()!
      if (into.has(id)) continue
      into.add(id)
      todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
    }
    return into
  }
  return (id, ctx) => {
    if (!groups) {
      const entry = reach(ctx, `${SRC}/main.ts`, new Set())
      const page = `${SRC}/${entryPage()}.vue`
      const pageDir = page.slice(0, page.lastIndexOf('/') + 1)
      groups = new Map()
      for (const m of reach(ctx, `${SRC}/app/start-up.ts`, reach(ctx, page, new Set()))) {
        if (!entry.has(m) && !m.startsWith(pageDir)) groups.set(m, 'start-up')
      }
      // The entry chunk itself, with the bundler's preload polyfill, which it adds to the entry.
      for (const m of entry) groups.set(m, 'index')
    }
    return groups.get(id) ?? (id.includes('modulepreload-polyfill') ? 'index' : null)
  }
}

export default defineConfig({
  plugins: [vue(), firstLoadPreload(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/lanyu-api': 'http://127.0.0.1:8080',
      '/lanyu-uploads': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: firstLoadChunks(), debugName: 'first load', includeDependenciesRecursively: false }],
        },
      },
    },
  },
})
