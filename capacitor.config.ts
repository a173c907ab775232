import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.charityinfo.client',
  appName: '慈善信息',
  webDir: 'dist/client',
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
