/*
 * Checks how the field log times and trims its lines, and how errorText words different kinds of
 * failure.
 */
import { describe, expect, it } from 'vitest'
import { createFieldLog, errorText, FIELD_LOG_MAX } from './field-log'

describe('the field log', () => {
  it('stamps each line with the local time and keeps the newest 600', () => {
    let n = 0
    const log = createFieldLog(() => new Date(2026, 2, 10, 9, 0, n++ % 60))
    for (let i = 1; i <= FIELD_LOG_MAX + 5; i++) log.logLine(`line ${i}`)
    expect(log.lines.value).toHaveLength(600)
    expect(log.lines.value[0]).toBe('09:00:05 line 6')
    expect(log.lines.value.at(-1)).toBe('09:00:04 line 605')
  })

  it.each([
    [{ errMsg: 'openBluetoothAdapter:fail not available', message: 'x' }, 'openBluetoothAdapter:fail not available'],
    [new Error('网络超时，请稍后重试'), '网络超时，请稍后重试'],
    ['plain', 'plain'],
    [null, 'null'],
  ])('words a failure %j as %s', (e, text) => {
    expect(errorText(e)).toBe(text)
  })
})
