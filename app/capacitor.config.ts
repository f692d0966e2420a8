// Capacitor's settings for the native builds (the CLI that reads this needs Node 24).
const config = {
  appId: 'zentara.app.br',
  appName: 'Zentara',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#444444' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
