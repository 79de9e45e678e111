import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Colour of the Android notification icon. Firebase reads it from the
 * manifest (meta-data com.google.firebase.messaging.default_notification_color
 * naming a colour resource of this value), which `npm run native:config`
 * writes once `npx cap add android` has made the android folder on a machine
 * with the Android SDK.
 */
export const ANDROID_NOTIFICATION_COLOUR = '#297edd';

/** The phone app's shell around the built web app. */
const config: CapacitorConfig = {
  appId: 'br.com.marlovan.app',
  appName: 'Marlovan',
  webDir: 'dist',
  plugins: {
    // the app hides the splash image itself, 4000 ms after start
    SplashScreen: {
      launchAutoHide: false,
    },
    // on iOS a notification may set the badge and play a sound
    PushNotifications: {
      presentationOptions: ['badge', 'sound'],
    },
  },
};

export default config;
