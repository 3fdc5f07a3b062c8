// Capacitor's settings for the Android app. The web build in dist/ is what runs on the phone.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tolvik.guard',
  appName: 'Tolvik Guard',
  webDir: 'dist',
  // The bridge would otherwise log every plugin call with its options (the bearer and the
  // sign-in body among them) in a debug build, readable by anyone with WebView debugging.
  android: { loggingBehavior: 'none' },
  plugins: {
    // Capacitor's fetch patching would let the native layer parse JSON answers; requests go
    // through our own RawHttp plugin instead, which hands back the raw bytes.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
