/**
 * What the shell does for each bridge message the page posts: keep, release
 * or forget the login token, hand over the push token, share a spreadsheet the
 * page built, and switch the server.
 */
import type { OneShotSignal } from '../one_shot_signal';
import type { DeveloperLog } from '../platform/log';
import type { PushMessaging } from '../platform/messaging';
import type { TokenStore } from '../token_store';
import { Uri } from '../uri';
import {
  handleLoginTokenCall,
  parseBridgeMessage,
  updateNotificationTokenCall,
} from './bridge_protocol';
import type { CurrentWebView } from './current_web_view';
import type { ReportDownloads } from './report_downloads';
import type { ServerSetting } from './server_setting';

export interface BridgeCommandFacilities {
  readonly tokenStore: TokenStore;
  readonly messaging: PushMessaging;
  readonly server: ServerSetting;
  readonly downloads: ReportDownloads;
  readonly page: CurrentWebView;
  readonly log: DeveloperLog;
  /** Fired by "authenticated"; the push wiring waits for it. */
  readonly authenticated: OneShotSignal;
}

export class BridgeCommands {
  readonly #facilities: BridgeCommandFacilities;

  constructor(facilities: BridgeCommandFacilities) {
    this.#facilities = facilities;
  }

  async handle(message: string): Promise<void> {
    const { tokenStore, messaging, server, downloads, page, log, authenticated } = this.#facilities;
    const parsed = parseBridgeMessage(message);
    switch (parsed?.command) {
      case 'login':
        if (parsed.token !== null) await tokenStore.save(parsed.token);
        try {
          const pushToken = await messaging.getToken();
          if (pushToken !== null) page.callPage(updateNotificationTokenCall(pushToken));
        } catch (error) {
          log.log('Failed to get notification token', error);
        }
        return;
      case 'authentication': {
        const token = await tokenStore.read(true);
        if (token !== null) page.callPage(handleLoginTokenCall(token));
        return;
      }
      case 'authenticated':
        if (!authenticated.isCompleted) authenticated.complete();
        return;
      case 'logout':
        await tokenStore.delete();
        return;
      case 'download':
        await downloads.shareSpreadsheet(parsed.content);
        return;
      case 'server': {
        if (parsed.address === null) return;
        await tokenStore.delete();
        await server.store(parsed.address);
        const url = Uri.tryParse(parsed.address);
        if (url === null) log.log('Stored a server address that is not a URI; nothing loaded');
        else await page.load(url);
        return;
      }
      // Stryker disable next-line ConditionalExpression: no case matching ends the switch the same way.
      case undefined:
        return;
    }
  }
}
