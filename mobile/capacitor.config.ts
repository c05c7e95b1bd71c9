import type { CapacitorConfig } from '@capacitor/cli';

/** The phone shell around the built application (`npm run build` writes app/dist). */
const config: CapacitorConfig = {
  appId: 'no.tindral.app',
  appName: 'Tindral',
  webDir: '../app/dist',
  backgroundColor: '#F6F5F2',
  plugins: {
    LocalNotifications: {
      iconColor: '#F4650F',
    },
  },
};

export default config;
