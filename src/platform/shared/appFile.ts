// The app's own files (chunks, fonts) read as bytes: in the browser from the app's origin (or the
// offline worker's cache), in the native shells from the app's bundled files, both by address.

/** the bytes of a file of the app; an answer other than 2xx is a failure */
export async function readAppFile(url: string, signal?: AbortSignal): Promise<Uint8Array> {
  const res = await fetch(url, { signal })
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
  return new Uint8Array(await res.arrayBuffer())
}
