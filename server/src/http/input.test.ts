// The service's refusals name a field in words: a JSON key like "（value）" means nothing to the
// person who typed the value, and the app shows these texts as they come.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { ApiError } from './envelope'
import { parseId, readBoolean, readId, readNumber, readOptionalString, readString } from './input'

const SRC = join(import.meta.dirname, '..')

/** A key or an interpolated name alone in full-width brackets: "（grams）", "（${key}）". */
const KEY_IN_BRACKETS = /（\s*(?:[A-Za-z_][A-Za-z0-9_.]*|\$\{[^}]*\})\s*）/

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.ts$/.test(name) && !/(\.test|testing)\.ts$/.test(name) ? [path] : []
  })
}

/**
 * Every text literal of the service's code, and how many of them are refusals (the message of
 * `new ApiError(status, …)` or `badRequest(…)`). Labels handed to helpers count too.
 */
function textLiterals(): { texts: { where: string; text: string }[]; refusals: number } {
  const texts: { where: string; text: string }[] = []
  let refusals = 0
  for (const file of sourceFiles(SRC)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
    const visit = (node: ts.Node): void => {
      if (ts.isNewExpression(node) || ts.isCallExpression(node)) {
        const callee = node.expression.getText(source)
        const message = callee === 'ApiError' ? node.arguments?.[1] : callee === 'badRequest' ? node.arguments?.[0] : undefined
        if (message && (ts.isStringLiteralLike(message) || ts.isTemplateExpression(message))) refusals += 1
      }
      if (ts.isStringLiteralLike(node) || ts.isTemplateExpression(node)) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source))
        texts.push({ where: `${file.slice(SRC.length + 1)}:${line + 1}`, text: node.getText(source) })
        return
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  return { texts, refusals }
}

const refusal = (fn: () => unknown): string => {
  try {
    fn()
  } catch (e) {
    if (e instanceof ApiError) return e.message
    throw e
  }
  throw new Error('no refusal')
}

describe('refusal texts', () => {
  it('name no JSON key in brackets anywhere in the service', () => {
    const { texts, refusals } = textLiterals()
    // The scan must see the service's refusals, or it proves nothing.
    expect(refusals).toBeGreaterThan(100)
    expect(texts.filter((l) => KEY_IN_BRACKETS.test(l.text))).toEqual([])
  })

  it.each([
    [
      'a number out of range',
      () => readNumber({ value: 6000 }, 'value', { label: '体重', min: 0.5, max: 500 }),
      '体重应在 0.5 到 500 之间',
    ],
    ['a number that is text', () => readNumber({ grams: '80' }, 'grams', { label: '克数', min: 0 }), '克数应为数字'],
    [
      'a fraction where a whole number goes',
      () => readNumber({ tare: 1.5 }, 'tare', { label: '空碗克数', integer: true }),
      '空碗克数应为整数',
    ],
    ['a missing number', () => readNumber({}, 'tare', { label: '空碗克数' }), '缺少空碗克数'],
    ['a text too long', () => readOptionalString({ note: 'x'.repeat(501) }, 'note', { label: '备注', max: 500 }), '备注不能超过 500 个字'],
    ['an empty text', () => readString({ name: '  ' }, 'name', { label: '家庭名称', trim: true }), '家庭名称不能为空'],
    ['a text that is a number', () => readString({ name: 3 }, 'name', { label: '家庭名称' }), '家庭名称应为文字'],
    ['an id that is text', () => readId({ memberId: '3' }, 'memberId', { label: '成员' }), '成员必须是正整数'],
    ['a path id that is no number', () => parseId('abc', '成员'), '成员必须是正整数'],
    ['a flag that is text', () => readBoolean({ force: 'yes' }, 'force', { label: '强制加入' }), '强制加入应为 true 或 false'],
  ])('%s', (_case, fn, want) => {
    const text = refusal(fn)
    expect(text).toBe(want)
    expect(text).not.toMatch(KEY_IN_BRACKETS)
  })
})
