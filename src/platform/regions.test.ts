/*
 * Loads the full area data and compares a few names and counts, then checks copying and replacing
 * the table, then the numbering. The installed table is module state that outlives a test, so the
 * second test puts null back before it ends.
 */
import { describe, expect, it } from 'vitest'
import { areaListOf, loadRegionTable, regionCode, setRegionTable } from './regions'

describe('the region table', () => {
  it('holds the country in display order, each province with its cities and districts', async () => {
    const t = await loadRegionTable()
    const provinces = Object.keys(t)
    expect(provinces).toHaveLength(34)
    expect(provinces.slice(0, 3)).toEqual(['北京市', '天津市', '河北省'])
    expect(Object.keys(t['北京市'])).toEqual(['北京市'])
    expect(t['北京市']['北京市'].slice(0, 2)).toEqual(['东城区', '西城区'])
    expect(Object.keys(t['浙江省'])[0]).toBe('杭州市')
    expect(Object.values(t).every((cities) => Object.values(cities).every((d) => d.length > 0))).toBe(true)
  })

  it('hands out copies, and a table installed in its place', async () => {
    const t = await loadRegionTable()
    // The deletion touches this caller's clone only; the cached table is cloned afresh on the next
    // load.
    delete t['北京市']
    expect(Object.keys(await loadRegionTable())).toContain('北京市')
    setRegionTable({ 甲省: { 市辖区: ['一区'] } })
    expect(await loadRegionTable()).toEqual({ 甲省: { 市辖区: ['一区'] } })
    setRegionTable(null)
    expect(Object.keys(await loadRegionTable())).toHaveLength(34)
  })

  it("numbers a table position for position in the Area picker's codes", () => {
    const list = areaListOf({ 甲省: { 甲市: ['一区', '二区'] }, 乙省: { 乙市: [], 丙市: ['三区'] } })
    expect(list).toEqual({
      province_list: { '100000': '甲省', '110000': '乙省' },
      city_list: { '101000': '甲市', '111000': '乙市', '111100': '丙市' },
      county_list: { '101010': '一区', '101011': '二区', '111110': '三区' },
    })
    // Each index has ten added: 1, 1, 0 becomes 11, 11, 10. The city without districts still takes
    // index 0.
    expect(list.county_list[regionCode(1, 1, 0)]).toBe('三区')
  })
})
