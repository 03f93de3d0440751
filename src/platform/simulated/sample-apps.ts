import type { InstalledAppMap } from '../../core/native-bridge/contract';

/**
 * Launchable apps of a typical phone, for the split-tunneling screen. One name holds markup,
 * so screens can be checked to show it as plain text; the list is not sorted, as a package
 * manager's answer is not.
 */
export const sampleInstalledApps: readonly InstalledAppMap[] = Object.freeze([
  { package: 'com.android.chrome', name: 'Chrome' },
  { package: 'com.google.android.youtube', name: 'YouTube' },
  { package: 'com.google.android.gm', name: 'Gmail' },
  { package: 'com.google.android.apps.maps', name: 'Maps' },
  { package: 'com.google.android.apps.photos', name: 'Photos' },
  { package: 'com.android.vending', name: 'Play Store' },
  { package: 'com.whatsapp', name: 'WhatsApp' },
  { package: 'org.telegram.messenger', name: 'Telegram' },
  { package: 'org.thoughtcrime.securesms', name: 'Signal' },
  { package: 'com.instagram.android', name: 'Instagram' },
  { package: 'com.facebook.katana', name: 'Facebook' },
  { package: 'com.twitter.android', name: 'X' },
  { package: 'com.spotify.music', name: 'Spotify' },
  { package: 'com.netflix.mediaclient', name: 'Netflix' },
  { package: 'com.zhiliaoapp.musically', name: 'TikTok' },
  { package: 'com.discord', name: 'Discord' },
  { package: 'com.Slack', name: 'Slack' },
  { package: 'us.zoom.videomeetings', name: 'Zoom' },
  { package: 'com.microsoft.teams', name: 'Microsoft Teams' },
  { package: 'com.ubercab', name: 'Uber' },
  { package: 'com.amazon.mShop.android.shopping', name: 'Amazon Shopping' },
  { package: 'com.paypal.android.p2pmobile', name: 'PayPal' },
  { package: 'org.mozilla.firefox', name: 'Firefox' },
  { package: 'com.duolingo', name: 'Duolingo' },
  { package: 'com.tencent.mm', name: '微信' },
  { package: 'ru.sberbankmobile', name: 'СберБанк' },
  { package: 'com.gojek.app', name: 'Gojek' },
  { package: 'com.tokopedia.tkpd', name: 'Tokopedia' },
  { package: 'com.example.boldnotes', name: '<b>Bold</b> Notes' },
  { package: 'com.google.android.calendar', name: 'Calendar' },
  { package: 'com.android.camera2', name: 'Camera' },
]);
