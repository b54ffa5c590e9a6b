// Temporary files: the platform hands pages paths, which here map to in-memory Blobs.
const temp = new Map<string, Blob>()
let seq = 0

export function putTempFile(blob: Blob, ext = ''): string {
  seq += 1
  const path = `tmp://file-${Date.now().toString(36)}-${seq}${ext ? '.' + ext.replace(/^\./, '') : ''}`
  temp.set(path, blob)
  return path
}

export function getTempFile(path: string): Blob | undefined {
  return temp.get(path)
}

export function removeTempFile(path: string): void {
  temp.delete(path)
}

export function clearTempFiles(): void {
  temp.clear()
}
