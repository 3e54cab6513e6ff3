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
    // hidden by the app once its first page has rendered
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
