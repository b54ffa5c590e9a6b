// Texts that family A scales send in pieces and the device collects: the user list and the routers
// of a scan.
import { HexUtil } from '../hex-util'
import { stripNul } from '../data-util'

export interface RouterRecord {
  strength: number
  ssid: string
}

const USER_ENTRY_DIGITS = 128
const ROUTER_NAME_AT = 18

/** The collected hex without its first byte, as one text per 64-byte entry (the last may be shorter). */
export function parseUserList(collected: string): string[] {
  return HexUtil.StrCut2Arr(collected.slice(2), USER_ENTRY_DIGITS).map((piece) =>
    stripNul(HexUtil.arrayBufferToString(HexUtil.hex2ab(piece))),
  )
}

/**
 * Entries end with a 00 byte; an entry longer than 18 bytes is a router: its first byte the signal
 * strength, its name from byte 18 on. Bytes after the last 00 are dropped.
 */
export function parseRouterList(collected: string): RouterRecord[] {
  const bytes = new Uint8Array(HexUtil.hex2ab(collected))
  const out: RouterRecord[] = []
  let entry: number[] = []
  for (const b of bytes) {
    if (b !== 0) {
      entry.push(b)
      continue
    }
    if (entry.length > ROUTER_NAME_AT) {
      out.push({ strength: entry[0], ssid: HexUtil.arrayBufferToString(Uint8Array.from(entry.slice(ROUTER_NAME_AT))) })
    }
    entry = []
  }
  return out
}
