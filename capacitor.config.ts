import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'cn.quillet.app',
  appName: 'Quillet',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
}

export default config
