// Attachment strings: server-relative paths joined by ",". An entry may carry "#name#ext".

export interface AttachmentEntry {
  path: string
  name: string
  ext: string
}

export function splitAttachments(text: string | undefined | null): string[] {
  if (!text) return []
  return text.split(',')
}

export function joinAttachments(entries: string[]): string {
  return entries.join(',')
}

export function appendAttachment(text: string | undefined | null, entry: string): string {
  return joinAttachments([...splitAttachments(text), entry])
}

/** Removes the entry at `index`; the others keep their order (and their positions in step with previews). */
export function removeAttachment(text: string | undefined | null, index: number): string {
  const list = splitAttachments(text)
  list.splice(index, 1)
  return joinAttachments(list)
}

/** "path#name#ext" → its parts; a bare path gives its file name and extension. */
export function parseAttachment(entry: string): AttachmentEntry {
  const parts = entry.split('#')
  const path = parts[0]
  if (parts.length >= 3) return { path, name: parts[1], ext: parts[2] }
  const file = path.split('/').pop() ?? path
  const dot = file.lastIndexOf('.')
  return { path, name: parts[1] ?? file, ext: dot < 0 ? '' : file.slice(dot + 1) }
}
