/**
 * Everything the preview asks of the main screen's state directly, in one
 * place; the rest goes through the facilities the state was given and through
 * the mounted screen.
 */
import { _MainScreenState } from '../../src/main_screen/main_screen_state';
import type { MainScreenFacilities } from '../../src/platform/facilities';

export class PreviewScreenState {
  readonly state: _MainScreenState;

  constructor(facilities: MainScreenFacilities) {
    this.state = new _MainScreenState(facilities);
  }

  /** The back key, as the view toolkit reports it before anything was popped. */
  back(): Promise<void> {
    return this.state._handleBackRequest(false);
  }

  /** The server base URL the app uses now (the page may have switched it). */
  serverUrl(): string {
    return this.state._getUrl();
  }
}
