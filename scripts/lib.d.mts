// Types of lib.mjs, for the TypeScript that imports it (the browser-scenario harness).
export const ROOT: string
export function newestMtime(paths: string[]): number
export function mtime(path: string): number
export function appBuildStale(): boolean
export function run(cmd: string, args: string[], opts?: import('node:child_process').SpawnOptions): Promise<number>
export function buildAppIfStale(): Promise<number>
export function findChromium(env?: NodeJS.ProcessEnv): string | null
