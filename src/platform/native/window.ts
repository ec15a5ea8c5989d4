import { BackHandler } from 'react-native';

import type { AppWindow } from '../view_toolkit';

/** Leaving the app is Android's own back-out of the task: the screen closes, the process may stay. */
export const nativeAppWindow: AppWindow = {
  leaveApp: () => BackHandler.exitApp(),
};
