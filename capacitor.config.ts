import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.velmor_mobile',
  appName: 'Velmor',
  webDir: 'dist',
  android: {
    // Everything the app talks to is HTTPS; cleartext stays off.
    allowMixedContent: false,
  },
  plugins: {
    // Routes fetch through the native HTTP stack on the device, so the project
    // server needs no CORS for the app's own origin.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
