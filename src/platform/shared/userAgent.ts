// What the user agent tells of the device.

/**
 * The device model as the user agent tells it: "iPad" / "iPhone" for Apple devices (iPadOS also
 * reports a desktop Mac with a touch screen), the model token of Android user agents ("Pixel 7"),
 * else the platform token ("X11", "Windows NT 10.0").
 */
export function modelFromUserAgent(ua: string, maxTouchPoints = 0): string {
  if (/\biPad\b/.test(ua)) return 'iPad'
  if (/\biPhone\b/.test(ua)) return 'iPhone'
  if (/\bMacintosh\b/.test(ua) && maxTouchPoints > 1) return 'iPad'
  const android = /\bAndroid[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(ua)
  if (android) {
    const model = android[1].trim()
    // "wv", "U" and language tags are not models
    if (model && !/^(wv|U|[a-z]{2}(-[a-zA-Z]{2})?)$/.test(model)) return model
    return 'Android'
  }
  const platform = /\(([^;)]+)/.exec(ua)
  return platform ? platform[1].trim() : 'unknown'
}
