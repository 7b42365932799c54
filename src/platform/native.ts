import { Capacitor } from '@capacitor/core';

/** True inside the Android shell, whose bridge exists before the app loads. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
