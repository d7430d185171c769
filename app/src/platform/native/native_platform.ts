// Whether the app runs inside the Android app; apart from the native adapters, which only the
// Android app downloads.
import { Capacitor } from '@capacitor/core';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
