import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.charityinfo.client',
  appName: '慈善信息',
  webDir: 'dist/client',
  plugins: {
    SplashScreen: { launchAutoHide: true },
    // Live updates by hand only, from the addresses the service gives: no update server, no
    // statistics, nothing automatic. A bundle that does not report ready in 10 s is rolled back.
    CapacitorUpdater: {
      autoUpdate: false,
      updateUrl: '',
      channelUrl: '',
      statsUrl: '',
      appReadyTimeout: 10000,
      autoDeleteFailed: true,
      autoDeletePrevious: true,
      resetWhenUpdate: true,
    },
  },
};

export default config;
