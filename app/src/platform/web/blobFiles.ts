// Files picked in the browser travel through the app as blob: URLs, like local
// paths on a phone; this registry turns such a path back into its File for upload.
const files = new Map<string, File>()

export function registerFile(file: File): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

export async function fileForPath(path: string): Promise<Blob> {
  const known = files.get(path)
  if (known)
    return known
  const reply = await fetch(path)
  if (!reply.ok)
    throw new Error(`cannot read ${path}`)
  return reply.blob()
}

export function fileNameForPath(path: string): string {
  return files.get(path)?.name ?? (path.split('/').pop() || 'file')
}
