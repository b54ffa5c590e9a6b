// The country's provinces, cities and districts, from @vant/area-data (loaded on first use, so
// only the order page pays for it), as a table of names in display order, and the numbering that
// lets Vant's Area picker show any such table.

/** Province → city → districts, each level in display order. */
export type RegionTable = Record<string, Record<string, string[]>>

/** The shape of Vant's Area list: six-digit codes, province "pp0000", city "ppcc00", district "ppccdd". */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

function tableOf(list: AreaList): RegionTable {
  const table: RegionTable = {}
  const provinces = new Map<string, Record<string, string[]>>()
  const cities = new Map<string, string[]>()
  const sorted = (r: Record<string, string>) => Object.keys(r).sort()
  for (const code of sorted(list.province_list)) {
    const cityTable: Record<string, string[]> = {}
    table[list.province_list[code]] = cityTable
    provinces.set(code.slice(0, 2), cityTable)
  }
  for (const code of sorted(list.city_list)) {
    const districts: string[] = []
    const province = provinces.get(code.slice(0, 2))
    if (!province) continue
    province[list.city_list[code]] = districts
    cities.set(code.slice(0, 4), districts)
  }
  for (const code of sorted(list.county_list)) cities.get(code.slice(0, 4))?.push(list.county_list[code])
  return table
}

const two = (i: number) => String(i + 10)

/**
 * Numbers a table for Vant's Area picker, position for position: the province at index p, its
 * city at index c and that city's district at index d get the code `regionCode(p, c, d)`.
 */
export function areaListOf(table: RegionTable): AreaList {
  const out: AreaList = { province_list: {}, city_list: {}, county_list: {} }
  Object.entries(table).forEach(([province, cities], p) => {
    out.province_list[`${two(p)}0000`] = province
    Object.entries(cities).forEach(([city, districts], c) => {
      out.city_list[`${two(p)}${two(c)}00`] = city
      districts.forEach((district, d) => (out.county_list[`${two(p)}${two(c)}${two(d)}`] = district))
    })
  })
  return out
}

/** The code of the district at these positions in a list numbered by `areaListOf`. */
export const regionCode = (p: number, c: number, d: number) => `${two(p)}${two(c)}${two(d)}`

let loaded: Promise<RegionTable> | null = null
let installed: RegionTable | null = null

/** The region table; a copy, so a caller may change it. */
export async function loadRegionTable(): Promise<RegionTable> {
  if (installed) return structuredClone(installed)
  loaded ??= import('@vant/area-data').then(
    (m) => tableOf(m.areaList),
    (e: unknown) => {
      loaded = null
      throw e
    },
  )
  return structuredClone(await loaded)
}

/** Tests: a small table in place of the country's; null puts it back. */
export function setRegionTable(table: RegionTable | null): void {
  installed = table
}
