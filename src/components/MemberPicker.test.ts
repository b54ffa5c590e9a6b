// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatformDoubles } from '@/platform/testing'
import { appStore, resetAppStore } from '@/store/app-store'
import type { Member } from '@/api/types'
import MemberPicker from './MemberPicker.vue'

/**
 * One member for each way a name is resolved. Id 5 has `userId` 9, the signed-in user's id set
 * below, so it reads 我 instead of its name; the percent-encoded name of id 6 must come out as 妈妈;
 * the empty name of id 7 falls back to 家人.
 */
const members: Member[] = [
  { id: 5, userId: 9, name: '张三' },
  { id: 6, name: '%E5%A6%88%E5%A6%88' },
  { id: 7, name: '' },
]

// The store is shared by all tests here, so the user is set only after the reset.
beforeEach(() => {
  installPlatformDoubles()
  resetAppStore()
  appStore.userInfo = { id: 9, nickname: '', phone: '' }
})

const chips = (w: ReturnType<typeof mount>) => w.findAll('.member-picker__chip')
const selected = (w: ReturnType<typeof mount>) => w.findAll('.member-picker__chip--active').map((c) => c.text())

describe('MemberPicker', () => {
  it('shows the caption and one chip per member with its display name', () => {
    const w = mount(MemberPicker, { props: { members, modelValue: 6, label: '为谁记' } })
    expect(w.find('.member-picker__label').text()).toBe('为谁记')
    expect(chips(w).map((c) => c.text())).toEqual(['我', '妈妈', '家人'])
    expect(selected(w)).toEqual(['妈妈'])
  })

  it('selects nothing for an id of another type or no match', async () => {
    // The string '6' must not match the numeric id 6.
    const w = mount(MemberPicker, { props: { members, modelValue: '6' } })
    expect(selected(w)).toEqual([])
    await w.setProps({ modelValue: 99 })
    expect(selected(w)).toEqual([])
    await w.setProps({ modelValue: 5 })
    expect(selected(w)).toEqual(['我'])
  })

  it('emits update:modelValue and then change on a tap, also on the selected chip', async () => {
    // Both handlers push into one array, because separate lists of emitted events would not show
    // that the update comes before the change.
    const order: string[] = []
    const w = mount(MemberPicker, {
      props: {
        members,
        modelValue: 5,
        'onUpdate:modelValue': (id: number) => order.push(`update:${id}`),
        onChange: (id: number) => order.push(`change:${id}`),
      },
    })
    await chips(w)[1].trigger('click')
    // Chip 0 is member 5, already selected, and still emits both events.
    await chips(w)[0].trigger('click')
    expect(order).toEqual(['update:6', 'change:6', 'update:5', 'change:5'])
    // The page owns the selection: nothing changes until it passes a new id.
    expect(selected(w)).toEqual(['我'])
  })

  it('shows only the caption for an empty list, and nothing without one', async () => {
    const w = mount(MemberPicker, { props: { members: [], label: '为谁记' } })
    expect(w.text()).toBe('为谁记')
    expect(chips(w)).toHaveLength(0)
    // With neither members nor caption the root element itself goes away, not just its text.
    await w.setProps({ label: '' })
    expect(w.text()).toBe('')
    expect(w.find('.member-picker').exists()).toBe(false)
  })

  it('follows the store: the own member reads "我" once it is known', async () => {
    // No user is known and this member has no `userId`, so its plain name shows. Setting
    // `selfMemberId` alone must then redraw the chip, with no prop changed.
    appStore.userInfo = null
    const w = mount(MemberPicker, { props: { members: [{ id: 5, name: '张三' }], modelValue: 5 } })
    expect(chips(w)[0].text()).toBe('张三')
    appStore.selfMemberId = 5
    await nextTick()
    expect(chips(w)[0].text()).toBe('我')
  })
})
