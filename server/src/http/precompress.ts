// Brotli and gzip twins of the built app's text files, made once at build time, so the service
// sends them as they are instead of compressing every start-up's files on every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

/** The files worth compressing: text. Pictures and fonts are compressed already. */
const TEXT_FILE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/
/** Smaller files gain less than the twin costs to look up. */
export const PRECOMPRESS_MIN = 1024

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await filesUnder(path)))
    else if (entry.isFile() && TEXT_FILE.test(entry.name)) out.push(path)
  }
  return out
}

/** Writes `<file>.br` and `<file>.gz` beside every text file of the folder where they come out smaller; gives the files done. */
export async function precompressDir(dir: string): Promise<string[]> {
  const done: string[] = []
  await Promise.all(
    (await filesUnder(dir)).map(async (file) => {
      if ((await stat(file)).size < PRECOMPRESS_MIN) return
      const plain = await readFile(file)
      const [br, gz] = await Promise.all([
        brotli(plain, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
            [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
        gzipped(plain, { level: 9 }),
      ])
      // A twin no smaller than the file would only cost the browser the same bytes and a decode.
      if (br.length < plain.length) await writeFile(`${file}.br`, br)
      if (gz.length < plain.length) await writeFile(`${file}.gz`, gz)
      done.push(file)
    }),
  )
  return done.sort()
}

/** The build step: once the bundle is written, the twins are made in its output folder. */
export function precompressPlugin(): Plugin {
  let outDir = ''
  return {
    name: 'lanyu-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir)
      },
    },
  }
}
