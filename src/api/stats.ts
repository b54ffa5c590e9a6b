// Statistics and period reports, computed by the service from stored records and entries.
import { apiRequest } from './request'
import { rawQuery } from './path'
import type { CalendarDay, CompDetail, NutritionPoint, PeriodReport, TodayBoard, TrendDay } from './types'

type Id = number | string

export const statsApi = {
  // `days` falls back to 30 only when it is left out or undefined; other values, 0 included, are
  // passed on as given. So trend(7, 'weight') asks for
  // /stats/trend?memberId=7&type=weight&days=30.
  trend(memberId: Id, type: string, days: number = 30) {
    return apiRequest<TrendDay[]>({ url: `/stats/trend${rawQuery({ memberId, type, days })}` })
  },
  compDetail(memberId: Id, days: number = 30) {
    return apiRequest<CompDetail>({ url: `/stats/comp-detail${rawQuery({ memberId, days })}` })
  },
  // The default span here is 7 days, not the 30 of `trend` and `compDetail`; a caller that sets
  // these side by side must pass `days` itself.
  nutrition(memberId: Id, kind: 'intake' | 'burn', days: number = 7) {
    return apiRequest<NutritionPoint[]>({ url: `/stats/nutrition${rawQuery({ memberId, kind, days })}` })
  },
  weekly(memberId: Id) {
    return apiRequest<PeriodReport>({ url: `/stats/weekly${rawQuery({ memberId })}` })
  },
  monthly(memberId: Id) {
    return apiRequest<PeriodReport>({ url: `/stats/monthly${rawQuery({ memberId })}` })
  },
  todayBoard(memberId: Id) {
    return apiRequest<TodayBoard>({ url: `/stats/today-board${rawQuery({ memberId })}` })
  },
  monthCalendar(memberId: Id, month: string) {
    return apiRequest<{ days: CalendarDay[] }>({ url: `/stats/month-calendar${rawQuery({ memberId, month })}` })
  },
}
