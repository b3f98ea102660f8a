// Every native channel's name, in one place: the clients, the web and phone
// registries and the tests all read them from here.
export const CHANNEL_NAMES = {
  audioStreamPlayer: 'audio_stream_player',
  splashScreen: 'splash_screen',
  appGalleryReview: 'appgallery_review',
  riviv1MyStations: 'riviv1_my_stations',
  infiniteBackgroundTask: 'infinite_background_task',
  watchSession: 'watch_session',
  androidSafeArea: 'android_safe_area',
  notificationPermissions: 'notification_permissions',
  androidPowerManager: 'android_power_manager',
  androidAlarmManager: 'android_alarm_manager',
} as const;

export type ChannelName = (typeof CHANNEL_NAMES)[keyof typeof CHANNEL_NAMES];
