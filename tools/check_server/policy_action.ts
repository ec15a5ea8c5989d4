/** What the app's navigation policy does with a link, as the check reads it. */
import { decideNavigation, type NavigationVerdict } from '../../src/main_screen/navigation_policy';

/** The policy's action on `url`; null: the app cannot read the link. */
export function policyAction(url: string, serverUrl: string): NavigationVerdict['action'] | null {
  try {
    return decideNavigation(url, serverUrl).action;
  } catch {
    return null;
  }
}
