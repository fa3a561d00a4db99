import type { CapacitorConfig } from '@capacitor/cli'

// The phone app's shell: the built client (dist/) inside a native WebView. The service's address is
// the build's VITE_BASEURL (the page's own origin is the shell's, not the service's).
const config: CapacitorConfig = {
  appId: 'com.lumenfold.app',
  appName: 'Lumenfold',
  webDir: 'dist',
  android: { backgroundColor: '#1c1650' },
  ios: { backgroundColor: '#1c1650', contentInset: 'never' },
  server: { androidScheme: 'https' },
}

export default config
