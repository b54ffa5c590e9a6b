// Development: ships a paid order as the warehouse would, so the tracking card can be tried:
//   npm run shop:ship -- <orderNo>
// The first run gives the order a waybill and its first tracking step; each further run adds the
// next step. Works on the database in DATA_DIR (the service may keep running).

import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config'
import type { ServiceContext } from '../context'
import { openDatabase } from '../db/index'
import { shipOrder } from '../shop-orders'
import { setTimeZone } from '../time'

export function shipFromArgs(argv: string[], env: Record<string, string | undefined> = process.env): string {
  const orderNo = (argv[0] ?? '').trim()
  if (!orderNo || argv.length > 1) throw new Error('用法：npm run shop:ship -- <订单号>')
  const config = loadConfig(env)
  setTimeZone(config.tz)
  const db = openDatabase(join(config.dataDir, 'lanyu.db'))
  try {
    const ctx: ServiceContext = { db, config, now: () => new Date() }
    const r = shipOrder(ctx, orderNo)
    return `${orderNo}：${r.remark}（运单号 ${r.waybillNo}）`
  } finally {
    db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    console.log(shipFromArgs(process.argv.slice(2)))
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    process.exitCode = 1
  }
}
