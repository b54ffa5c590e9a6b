import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

// The footer's build time stamp ("2026/11/30 15:04:55"), fixed when the app is built.
const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
process.env.VITE_BUILD_TIME ||= `${now.getFullYear()}/${pad(now.getMonth() + 1)}/${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`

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

export default defineConfig({
  plugins: [vue(), precompress()],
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
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
})
