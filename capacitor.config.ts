import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'sd.velmo.app',
  appName: 'Velmo',
  webDir: 'dist',
  android: {
    // Cleartext is never allowed in the shipped app; a dev build that talks to a loopback
    // back end opts in through the network security config of its debug variant.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    // Native fetch/XHR patching would hide upload progress; the web stack stays in charge.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
