// Adds workbench accounts to the service's database (in DATA_DIR), so the workbenches can be
// tried: staff of an organisation, a coach, or a family's member as a caregiver's resident.
//   npm run workbench:staff -- staff --no JG3002 --name 赵丽 --role caregiver --pin 3002
//   npm run workbench:staff -- coach --no YY1002 --name 孙洁 --pin 6002
//   npm run workbench:staff -- resident --caregiver JG3001 --phone 13800000001 --room 302

import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config'
import { openDatabase } from '../db/index'
import { seedCatalogues } from '../db/seed/index'
import { setTimeZone } from '../time'
import { runStaffCommand } from '../workbench-seed'

async function main(): Promise<void> {
  const config = loadConfig(process.env)
  setTimeZone(config.tz)
  const db = openDatabase(join(config.dataDir, 'lanyu.db'), [seedCatalogues])
  try {
    console.log(await runStaffCommand({ db, config, now: () => new Date() }, process.argv.slice(2)))
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    process.exitCode = 1
  } finally {
    db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main()
