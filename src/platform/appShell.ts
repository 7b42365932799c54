/*
 * Puts the Capacitor App plugin behind a small interface whose methods return nothing; a failed
 * plugin call is logged here.
 */
import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

/** What the app needs of the shell's App plugin. */
export interface AppShell {
  isNative(): boolean;
  addBackButtonListener(listener: () => void): void;
  exitApp(): void;
}

export function createAppShell(): AppShell {
  return {
    isNative: isNativePlatform,
    addBackButtonListener(listener) {
      // Once a listener is set, Capacitor stops its default back navigation.
      App.addListener('backButton', () => listener()).catch((error: unknown) => {
        console.warn('返回键监听安装失败', error);
      });
    },
    exitApp() {
      App.exitApp().catch((error: unknown) => {
        console.warn('退出应用失败', error);
      });
    },
  };
}
