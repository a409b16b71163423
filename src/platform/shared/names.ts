// The names files get: an upload's from its type, a download's from the server's headers or
// its address.

/** a file name for an upload, from its MIME type */
export function uploadName(type: string): string {
  const ext: Record<string, string> = {
    'image/jpeg': 'jpg',
    'image/png': 'png',
    'image/gif': 'gif',
    'image/webp': 'webp',
    'image/heic': 'heic',
  }
  return `upload-${Date.now()}.${ext[type] ?? (type.startsWith('image/') ? 'jpg' : 'bin')}`
}

/** the name a download keeps: the server's Content-Disposition name, else the last path segment */
export function downloadName(url: string, disposition: string | null): string {
  const star = disposition && /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition)
  const plain = disposition && /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)
  let name = ''
  try {
    if (star) name = decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''))
    else if (plain) name = plain[1].trim()
    else name = decodeURIComponent(new URL(url, 'http://local').pathname.split('/').pop() ?? '')
  } catch {
    name = ''
  }
  // a name only, never a path
  name = name.replace(/[\\/]/g, '_').replace(/^\.+/, '')
  return name || 'download'
}
