// Wi-Fi password bytes never reach a log line in the clear.

/** Header bytes kept visible in a masked frame (head, count, index, length). */
const VISIBLE_HEADER_BYTES = 4

/** The frame's hex with every byte after the header shown as "**". */
export function maskSecretHex(hex: string): string {
  const t = String(hex ?? '').replace(/\s+/g, '')
  const keep = Math.min(t.length, VISIBLE_HEADER_BYTES * 2)
  const hidden = Math.ceil((t.length - keep) / 2)
  return t.slice(0, keep) + '**'.repeat(hidden)
}
