// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { DatePicker } from 'vant/es/date-picker'
import DateField from './DateField.vue'

let w: VueWrapper | null = null
// A test leaves at most one field in `w`. The `?.` covers a test that fails before mounting, and
// the reset to null keeps a later hook from unmounting the same wrapper twice.
afterEach(() => {
  w?.unmount()
  w = null
})

function field(modelValue: string, start?: string): VueWrapper {
  w = mount(DateField, {
    props: { modelValue, start, title: '日期', minDate: new Date(2000, 0, 1), maxDate: new Date(2040, 11, 31) },
    slots: { default: ({ open }: { open: () => void }) => h('div', { 'data-test': 'row', onClick: open }, modelValue) },
  })
  return w
}

/**
 * Opens the field through the slot's own row, whose click handler is the `open` function the field
 * passes in.
 */
async function openPicker(f: VueWrapper) {
  await f.find('[data-test="row"]').trigger('click')
  await nextTick()
  return f.findComponent(DatePicker)
}

describe('DateField', () => {
  // The third row settles precedence: `start` decides the opening day only while the value is
  // empty.
  it.each([
    ['2025-03-09', undefined, ['2025', '03', '09']],
    ['', '2025-04-01', ['2025', '04', '01']],
    ['2025-03-09', '2025-04-01', ['2025', '03', '09']],
  ])('opens %j (start %j) on %j', async (value, start, want) => {
    const picker = await openPicker(field(value, start))
    expect(picker.props('modelValue')).toEqual(want)
  })

  it('hands the picked day back as YYYY-MM-DD, and keeps the value when the picker gives no whole date', async () => {
    const f = field('2025-03-09')
    const picker = await openPicker(f)
    picker.vm.$emit('confirm', { selectedValues: ['2031', '12', '1'] })
    // The second confirm has no day part and must emit nothing, so the list below holds one entry,
    // with '1' padded to '01'.
    picker.vm.$emit('confirm', { selectedValues: ['2031', '12'] })
    expect(f.emitted('update:modelValue')).toEqual([['2031-12-01']])
  })
})
