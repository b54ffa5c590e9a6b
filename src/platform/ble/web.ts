import type { BleCentral } from './types'
export function createWebCentral(): BleCentral { return {} as BleCentral }
