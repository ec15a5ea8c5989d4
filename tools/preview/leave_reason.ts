/** Why the back key took the user out of the app, in words, for the line that says it left. */
import { isRootOrLogin } from '../../src/main_screen/back_navigation';
import type { MainScreenView } from '../../src/main_screen/main_screen_view';

export type BackPlace =
  | { readonly screen: Exclude<MainScreenView['kind'], 'web'> }
  | {
      readonly screen: 'web';
      readonly canGoBack: boolean;
      readonly url: string | null;
      readonly serverUrl: string;
    };

const screenNames: Readonly<Record<Exclude<MainScreenView['kind'], 'web'>, string>> = {
  loading: 'the loading screen',
  error: 'the server address screen',
};

export function leaveReason(place: BackPlace): string {
  if (place.screen !== 'web') return `back on ${screenNames[place.screen]}`;
  if (!place.canGoBack) return 'back with no earlier page';
  if (isRootOrLogin(place.serverUrl, place.url)) {
    const path = place.url === null ? '' : new URL(place.url).pathname;
    return path === '/login' ? 'back from the login page' : 'back from the root page';
  }
  return 'back';
}
