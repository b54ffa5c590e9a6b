// Migrations that mend rows stored by an earlier version.
import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { migrate, migrationFiles } from './index'

describe('card codes kept before', () => {
  it('drops the codes the accept page cannot take, so the next card request makes a new one', () => {
    const dir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
    const before = mkdtempSync(join(tmpdir(), 'lanyu-mig-'))
    try {
      // Builds the schema as it stood before migration 060, so that the codes can be stored first.
      for (const f of migrationFiles(dir).filter((f) => f < '060')) copyFileSync(join(dir, f), join(before, f))
      const db = new Database(':memory:')
      migrate(db, before)
      const user = db.prepare(`INSERT INTO users (phone, nickname, created_at) VALUES (?, '', '2024-01-01 00:00:00')`)
      const card = db.prepare(`INSERT INTO qr_cards (user_id, code, created_at) VALUES (?, ?, '2024-01-01 00:00:00')`)
      // Mixed case, ten capitals, lower case with digits, and eight capitals and digits: only the
      // last form is kept. The index ends each phone number, giving every card its own user.
      for (const [i, code] of ['AbCdEfGhJk', 'ABCDEFGHJK', 'abcd2345', 'ABCD2345'].entries()) {
        card.run(Number(user.run(`1380000030${i}`).lastInsertRowid), code)
      }
      // The full directory holds the same file names as the copy, so those already recorded are
      // skipped and only 060 onwards run.
      migrate(db, dir)
      expect(db.prepare('SELECT code FROM qr_cards').all()).toEqual([{ code: 'ABCD2345' }])
      db.close()
    } finally {
      rmSync(before, { recursive: true, force: true })
    }
  })
})
