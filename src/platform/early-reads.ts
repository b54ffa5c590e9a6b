// Reads the page's bootstrap script (the first script of index.html) sends on a signed-in start,
// before the app's code has come: it leaves them under EARLY_READS_KEY, by address, and the HTTP
// layer takes each answer for the first identical GET instead of asking again. The build reads
// the key from this file.

export const EARLY_READS_KEY = 'lyEarlyReads'

/** One read the bootstrap sent, with the Authorization it sent it with. */
export interface EarlyRead {
  auth: string
  answer: Promise<Response>
}

/**
 * The bootstrap's answer for a GET of this address, taken out: only for the same Authorization
 * (another sign-in asks for itself), and only once.
 */
export function takeEarlyRead(url: string, header: Record<string, string> | undefined): Promise<Response> | undefined {
  const kept = (globalThis as Record<string, unknown>)[EARLY_READS_KEY] as Record<string, EarlyRead> | undefined
  const read = kept?.[url]
  if (!read) return undefined
  delete kept[url]
  return read.auth === (header?.Authorization ?? '') ? read.answer : undefined
}
