// The home page's icons, drawn inline on a 24-unit grid: no picture request at start. Each part is
// stroked in the icon's colour; a "tint" part is also filled with a light wash of it, a "solid"
// part filled with it.
export type HomeIconName = 'pressure' | 'glucose' | 'heart' | 'weight' | 'camera' | 'mic' | 'food' | 'flame' | 'water' | 'vital'

export interface IconPart {
  d: string
  fill?: 'tint' | 'solid'
}

const ROUNDED_SQUARE = 'M7 3.5h10a3.5 3.5 0 0 1 3.5 3.5v10a3.5 3.5 0 0 1-3.5 3.5H7A3.5 3.5 0 0 1 3.5 17V7A3.5 3.5 0 0 1 7 3.5z'

export const HOME_ICONS: Record<HomeIconName, IconPart[]> = {
  pressure: [
    { d: 'M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18z', fill: 'tint' },
    { d: 'M12 12l3.6-3.6M6.6 12H8.2M15.8 12h1.6M12 6.6v1.6' },
    { d: 'M12 11a1 1 0 1 1 0 2a1 1 0 1 1 0-2z', fill: 'solid' },
  ],
  glucose: [{ d: 'M12 3c3.6 4.3 6 7.7 6 11a6 6 0 0 1-12 0c0-3.3 2.4-6.7 6-11z', fill: 'tint' }, { d: 'M9.8 14.6a2.6 2.6 0 0 0 2.6 2.6' }],
  heart: [
    { d: 'M12 20s-8-4.7-8-10.2A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8 2.8C20 15.3 12 20 12 20z', fill: 'tint' },
    { d: 'M7 12.5h2.6l1.4-2.5 2 4.5 1.4-2H17' },
  ],
  weight: [
    { d: ROUNDED_SQUARE, fill: 'tint' },
    { d: 'M8.5 10.5a3.5 3.5 0 0 1 7 0z', fill: 'solid' },
  ],
  camera: [
    {
      d: 'M4.5 8h2.8l1.6-2.5h6.2L16.7 8h2.8a1.5 1.5 0 0 1 1.5 1.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5v-8A1.5 1.5 0 0 1 4.5 8z',
    },
    { d: 'M12 9.8a3.3 3.3 0 1 1 0 6.6a3.3 3.3 0 1 1 0-6.6z' },
  ],
  mic: [{ d: 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z' }, { d: 'M6 11a6 6 0 0 0 12 0M12 17v3.5M9 20.5h6' }],
  food: [{ d: 'M3.5 11.5h17a8.5 8.5 0 0 1-17 0z', fill: 'tint' }, { d: 'M9.6 4.2l-.6 3.4M13.6 4.2l-.6 3.4' }],
  flame: [
    {
      d: 'M12.5 3c.6 3.6 5.5 5.6 5.5 10.8a6 6 0 0 1-12 0c0-2.6 1.2-4.3 2.6-5.4c.1 2 .9 3.2 2.1 3.8c-.4-3.8.6-6.5 1.8-9.2z',
      fill: 'tint',
    },
  ],
  water: [
    { d: 'M6.4 11.5h11.2l-.8 8.6a1 1 0 0 1-1 .9H8.2a1 1 0 0 1-1-.9z', fill: 'tint' },
    { d: 'M5.5 3.5h13l-1.6 16.6a1 1 0 0 1-1 .9H8.1a1 1 0 0 1-1-.9zM6.3 11.5h11.4' },
  ],
  vital: [{ d: ROUNDED_SQUARE, fill: 'tint' }, { d: 'M6.5 12.5h3l1.5-3 2 6 1.5-3h3' }],
}
