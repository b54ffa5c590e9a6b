// The app's name and version: read by the shell's configuration and by pages and widgets below it.
export const APP_NAME = '岚柚'
export const APP_DESCRIPTION = '岚柚 · 一家人的健康账本'
export const APP_VERSION = { name: '1.2.0', code: 120 } as const
