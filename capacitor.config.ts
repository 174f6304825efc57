import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.example.verlanto',
  appName: 'Verlanto',
  webDir: 'dist/verlanto/browser',
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself, two seconds after the platform is ready.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
    },
    PushNotifications: {
      presentationOptions: [],
    },
  },
};

export default config;
