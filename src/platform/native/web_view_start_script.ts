/**
 * The page side of the web view binding: the text the library runs before a
 * page's content, which gives pages the handler-call function, the ready
 * event and the app's say over camera and location requests.
 */
import { permissionWrappersScript, phoneAdapterScript } from '../../page/scripts';
import { bridgeReadyEvent } from '../../page_script';
import type { UserScript } from '../web_view';

const ready = `window.dispatchEvent(new Event(${JSON.stringify(bridgeReadyEvent)}));`;

/**
 * The text handed to the library as its before-content script: the page
 * adapter (`src/page/phone_adapter.js`) and the permission wrappers, then
 * each user script, then the ready event.
 * A user script that throws must not cost the page its bridge, so each runs
 * in a guard of its own.
 */
export function documentStartScript(userScripts: readonly UserScript[]): string {
  // The adapter and the permission wrappers share one scope: the adapter's
  // question channel is how the wrappers ask.
  const adapter = `(function () {\n${permissionWrappersScript}\n${phoneAdapterScript}\n})();`;
  const guarded = userScripts.map(
    (script) => `try {\n${script.source}\n} catch (error) {\n  console.error(error);\n}`,
  );
  return [adapter, ...guarded, ready].join('\n');
}
