import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.mendwell.app',
  appName: 'Mendwell',
  webDir: 'dist',
  server: {
    // release builds talk HTTPS only and never navigate the app's web view elsewhere
    cleartext: false,
    androidScheme: 'https',
  },
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
}

export default config
