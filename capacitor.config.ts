import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'cn.quillet.app',
  appName: 'Quillet',
  webDir: 'dist',
  // the web view's origin: its local storage belongs to it, so it must not change between versions
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  // the bridge would log every plugin call with its arguments (passwords, keys) to the device log
  loggingBehavior: 'none',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // backend requests go through the native HTTP stack: no CORS, the session cookie in the native store
    CapacitorHttp: { enabled: true },
  },
}

export default config
