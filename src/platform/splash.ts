import * as SplashScreen from 'expo-splash-screen';

export type SplashHolder = { hold(): Promise<void>; release(): Promise<void> };

export const splash: SplashHolder = {
  async hold() {
    try {
      await SplashScreen.preventAutoHideAsync();
    } catch {
      // Already held or already gone: either way nothing is left to keep up.
    }
  },
  async release() {
    try {
      await SplashScreen.hideAsync();
    } catch {
      // No splash on this platform or it was already released.
    }
  },
};
