// Every Android adapter, loaded together with the plugins by native_services.
export { installBackButton } from './native_back_button';
export { nativeForegroundTracking } from './native_foreground_tracking';
export { nativeGallery } from './native_gallery';
export { nativeGoogleAccountChooser } from './native_google_sign_in';
export { nativeHttpClient } from './native_http';
export { nativeLinkOpener } from './native_link_opener';
export { nativeLocation } from './native_location';
export { NativeNotifications } from './native_notifications';
export { followNativeNotificationTaps } from './native_notification_taps';
export { nativePreferences } from './native_preferences';
export { nativePushMessaging } from './native_push';
export { nativeShare } from './native_share';
export { nativeMotion } from './native_motion';
