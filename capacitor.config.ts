import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Home-screen name of each build type (the keys of config.json's
 * SELECT_DOMAIN_TYPE). Kept short: launchers cut long labels.
 */
export const APP_NAMES: Record<string, string> = {
  DEFAULT: 'ZAM Mobile',
  ZQ: 'ZAM ZQ',
  MERIDAN: 'ZAM MERIDAN',
  ODAMO_IN: 'ZAM ODAMO',
  MERIDANE_IN: 'ZAM MERIDANE',
};

export const APP_ID = 'com.example.zam.mobile';

export function appNameFor(buildType: string | undefined): string {
  return APP_NAMES[buildType?.trim() || 'DEFAULT'] ?? APP_NAMES.DEFAULT!;
}

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: appNameFor(process.env.BUILD_TYPE),
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // Users may choose an http server: allow cleartext traffic.
    cleartext: true,
    // Shown by the Android shell instead of the app when the system WebView is older than admitted.
    errorPath: 'webview-update.html',
  },
  android: {
    // Chromium 119, Android 7's last WebView: the oldest the journeys run on.
    minWebViewVersion: 119,
    // The page is https://localhost; images of an http server would be blocked as mixed content.
    allowMixedContent: true,
  },
  plugins: {
    // Requests go through the phone's own HTTP stack: no cross-origin rules, cookies kept by the phone.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // In the foreground the client itself plays a notification's sound and shows nothing.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
