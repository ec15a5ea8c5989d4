/**
 * What the shell does for each bridge message a server page posts: keep, release
 * or forget the login token, hand over the push token, share a spreadsheet the
 * page built, and switch the server.
 */
import { runDetached } from '../detached';
import type { OneShotSignal } from '../one_shot_signal';
import type { PushMessaging } from '../platform/messaging';
import type { WebViewController } from '../platform/web_view';
import type { TokenStore } from '../token_store';
import { addressRefusal, checkServerAddress } from '../server_address';
import { Uri } from '../uri';
import {
  handleLoginTokenCall,
  messageText,
  parseBridgeMessage,
  updateNotificationTokenCall,
} from './bridge_protocol';
import type { CurrentWebView } from './current_web_view';
import { isServerDocument } from './server_document';
import type { ReportDownloads } from './report_downloads';
import type { ScrubbingLog } from '../scrub_secrets';
import type { ServerSetting } from './server_setting';

export interface BridgeCommandFacilities {
  readonly tokenStore: TokenStore;
  readonly messaging: PushMessaging;
  readonly server: ServerSetting;
  readonly downloads: ReportDownloads;
  readonly page: CurrentWebView;
  /** Told of the push token before anything can quote it. */
  readonly log: ScrubbingLog;
  /** The operator's build setting: whether Android loads plain http at all. */
  readonly allowCleartext: boolean;
  /** Fired by "authenticated"; the push wiring waits for it. */
  readonly authenticated: OneShotSignal;
}

export class BridgeCommands {
  readonly #facilities: BridgeCommandFacilities;

  constructor(facilities: BridgeCommandFacilities) {
    this.#facilities = facilities;
  }

  /** Takes the page's messages on the web view's "appInterface" handler, from server pages only. */
  listenTo(controller: WebViewController): void {
    const { server, log } = this.#facilities;
    controller.addJavaScriptHandler('appInterface', (args, sender) => {
      const message = messageText(args);
      if (message === null) return undefined;
      // Main frame only where the binding can tell; the phone's cannot.
      if (sender.isMainFrame === false || !isServerDocument(sender.origin, server.url)) {
        log.log(`Ignored a bridge message from ${sender.origin ?? 'an unknown origin'}`);
        return undefined;
      }
      runDetached(log, 'bridge message', this.handle(message));
      return undefined;
    });
  }

  /** A failure reaches the caller; the log it ends in keeps the message's secrets out. */
  async handle(message: string): Promise<void> {
    const { tokenStore, messaging, server, downloads, page, log } = this.#facilities;
    const { authenticated } = this.#facilities;
    const parsed = parseBridgeMessage(message);
    switch (parsed?.command) {
      case 'login':
        // The token is the server's that the page came from, whatever is current once it is written.
        if (parsed.token !== null) await tokenStore.save(parsed.token, server.url);
        try {
          const pushToken = await messaging.getToken();
          log.keepOut(pushToken, 'push token');
          if (pushToken !== null) page.callPage(updateNotificationTokenCall(pushToken));
        } catch (error) {
          log.log('Failed to get notification token', error);
        }
        return;
      case 'authentication': {
        const asker = server.url;
        const token = await tokenStore.read(true, asker);
        // A switch while the prompt was open: the page that asked is gone.
        if (token !== null && server.url === asker) page.callPage(handleLoginTokenCall(token));
        return;
      }
      case 'authenticated':
        if (!authenticated.isCompleted) authenticated.complete();
        return;
      case 'logout':
        await tokenStore.delete();
        return;
      case 'download':
        await downloads.saveSpreadsheet(parsed.content);
        return;
      case 'server': {
        if (parsed.address === null) return;
        const rules = { allowCleartext: this.#facilities.allowCleartext };
        const address = checkServerAddress(parsed.address, rules);
        // One the app would never load (an http server in this build, a
        // fragment, a host no browser takes): the page stays on its own server,
        // signed in, and nothing is stored that every later start would land on.
        if (address === null) {
          log.log(`Refused the page's server address: ${addressRefusal(parsed.address, rules)}`);
          return;
        }
        await tokenStore.delete();
        await server.store(address);
        return page.load(Uri.parse(address));
      }
      // Stryker disable next-line ConditionalExpression: no case matching ends the switch the same way.
      case undefined:
        return;
    }
  }
}
