/**
 * Push notifications: a tapped notification opens its event page at once;
 * token refreshes and foreground messages reach the page only after it has
 * said "authenticated", or after a wait of at most thirty seconds.
 */
import { runDetached } from '../detached';
import type { ReadonlySignal } from '../one_shot_signal';
import type { Clock } from '../platform/clock';
import type {
  NotificationPermissionRequest,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from '../platform/messaging';
import type { MessengerKey } from '../platform/view_toolkit';
import { Uri } from '../uri';
import { handleNativeNotificationCall, updateNotificationTokenCall } from './bridge_protocol';
import type { CurrentWebView } from './current_web_view';
import type { HandledTaps } from './handled_taps';
import { eventIdOf, pushMessageJson } from './push_message';
import type { ScrubbingLog } from '../scrub_secrets';

/** How long push wiring waits for "authenticated" before it listens anyway. */
export const authenticatedWaitMs = 30_000;

const notificationPermission: NotificationPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

export interface PushWiringFacilities {
  readonly messaging: PushMessaging;
  readonly clock: Clock;
  readonly messenger: MessengerKey;
  /** Told of each new push token. */
  readonly log: ScrubbingLog;
  readonly page: CurrentWebView;
  readonly eventPageUrl: (eventId: string) => string;
  readonly handledTaps: HandledTaps;
}

export class PushWiring {
  readonly #facilities: PushWiringFacilities;
  readonly #subscriptions: Unsubscribe[] = [];
  #disposed = false;

  constructor(facilities: PushWiringFacilities) {
    this.#facilities = facilities;
  }

  async start(initialized: ReadonlySignal, authenticated: ReadonlySignal): Promise<void> {
    const { messaging, clock } = this.#facilities;
    await initialized.wait();
    this.#listen(() =>
      messaging.onMessageOpenedApp((message) => this.#handleOpenedAppMessage(message)),
    );
    await messaging.requestPermission(notificationPermission);
    await authenticated.waitAtMost(authenticatedWaitMs, clock);
    this.#listen(() => messaging.onTokenRefresh((token) => this.#handleTokenRefresh(token)));
    this.#listen(() => messaging.onMessage((message) => this.#handleForegroundMessage(message)));
  }

  /**
   * The screen is gone. Android may finish the activity and create a new one
   * in the same process: a listener left here would show each foreground
   * message a second time, and take the messages held for the new screen.
   */
  dispose(): void {
    this.#disposed = true;
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
  }

  /** Subscribes unless the screen has gone meanwhile, keeping the handle for dispose. */
  #listen(subscribe: () => Unsubscribe): void {
    if (!this.#disposed) this.#subscriptions.push(subscribe());
  }

  #handleOpenedAppMessage(message: PushMessage): void {
    // Stryker disable next-line StringLiteral: the task's name is a label in the developer log only.
    runDetached(this.#facilities.log, 'open tapped notification', this.#openEventPage(message));
  }

  async #openEventPage(message: PushMessage): Promise<void> {
    const { page, log, eventPageUrl, handledTaps } = this.#facilities;
    await handledTaps.openIfNew(message, () => {
      // A closing screen opens nothing: the tap is left to the screen that follows.
      if (this.#disposed) return false;
      const eventId = eventIdOf(message);
      if (eventId === null) return true;
      const url = Uri.tryParse(eventPageUrl(eventId));
      if (url === null)
        log.log('Ignored a tapped notification whose event page URL does not parse');
      else page.loadDetached('open event page', url);
      return true;
    });
  }

  #handleTokenRefresh(token: string): void {
    this.#facilities.log.keepOut(token, 'push token');
    this.#facilities.page.callPage(updateNotificationTokenCall(token));
  }

  #handleForegroundMessage(message: PushMessage): void {
    const { page, messenger } = this.#facilities;
    const notification = message.notification;
    // A message with data alone stops here, reaching neither the page nor the messenger.
    if (!notification || typeof notification !== 'object') return;
    page.callPage(handleNativeNotificationCall(pushMessageJson(message, notification)));
    const body = notification.body;
    // With no current messenger only the page hears of the message. An empty body is still a
    // string, so it is shown as empty, not as "Unknown".
    messenger.current?.showMessage(typeof body === 'string' ? body : 'Unknown');
  }
}
