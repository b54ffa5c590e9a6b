// The one-line text of a record's value object, the same on every page (and in the service's
// summaries).

const present = (x: unknown): boolean => x !== undefined && x !== null && x !== ''
/**
 * Absent values become '' instead of "undefined" or "null"; 0 counts as present and gives "0".
 */
const text = (x: unknown): string => (present(x) ? String(x) : '')

// Tolerates a value record that arrives as JSON text.
function parsedValue(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw
  try {
    return JSON.parse(raw)
  } catch {
    // Text that isn't JSON comes back unchanged rather than throwing, so one bad record can't
    // break a whole list.
    return raw
  }
}

export function formatRecordValue(record: { type: string; valueJson?: unknown }): string {
  const parsed = parsedValue(record.valueJson)
  // typeof null is 'object', hence the explicit null test. Anything that isn't an object becomes
  // {}, and the fields below read as absent.
  const v = (parsed !== null && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>
  switch (record.type) {
    case 'blood_pressure': {
      const parts: string[] = []
      if (present(v.heartRate)) parts.push(`心率 ${v.heartRate}`)
      if (present(v.mealContext)) parts.push(text(v.mealContext))
      if (present(v.medContext)) parts.push(text(v.medContext))
      // Splitting '' gives [''], so the filter is needed to get no tags; "a,,b" ends up as "a/b".
      const tags = text(v.specialTags)
        .split(',')
        .filter((t) => t !== '')
      if (tags.length) parts.push(tags.join('/'))
      const head = `${text(v.systolic)}/${text(v.diastolic)} mmHg`
      // Systolic 120, diastolic 80 and heart rate 72 give "120/80 mmHg · 心率 72".
      return parts.length ? `${head} · ${parts.join(' · ')}` : head
    }
    case 'weight': {
      const fat = v.bodyFatRate
      // A fat rate of 0 is left out like a missing one; Number() makes the text "0" count too.
      const withFat = present(fat) && Number(fat) !== 0
      return `${text(v.value)} kg${withFat ? `（体脂 ${fat}%）` : ''}`
    }
    case 'blood_glucose':
      return `${text(v.value)} mmol/L${present(v.context) ? `（${v.context}）` : ''}`
    case 'temperature':
      return `${text(v.value)} ℃`
    case 'heart_rate':
      return `${text(v.value)} 次/分`
    case 'blood_fat': {
      const names: [string, string][] = [
        ['tc', '总胆固醇'],
        ['tg', '甘油三酯'],
        ['ldl', '低密度'],
        ['hdl', '高密度'],
      ]
      // The order of `names` fixes the output order: tc 5.1 and hdl 1.2 give "总胆固醇 5.1 / 高密度 1.2".
      const parts = names.filter(([k]) => present(v[k])).map(([k, name]) => `${name} ${v[k]}`)
      return `${parts.join(' / ')} mmol/L`
    }
    case 'waist':
    case 'height':
      return `${text(v.value)} cm`
    default:
      // Uses `parsed`, not `v`, so a bare string or number under an unlisted type still shows;
      // null and undefined print "{}".
      return JSON.stringify(parsed ?? {})
  }
}
