/**
 * How the bridge's calls cross between page and shell in each mode. The
 * desktop mode gives each frame a binding that reaches the shell's handlers
 * with their results and the sending frame; the phone mode carries the
 * shell's commands as react-native-webview's ref does, and its page scripts
 * are the phone binding's own adapter at the time the library runs it.
 */
import type { Frame } from 'playwright-core';

import { mainFrameOnly } from '../../src/platform/native/document_start';
import type { WebViewCommands } from '../../src/platform/native/web_view_controller';
import { documentStartScript } from '../../src/platform/native/web_view_start_script';
import type {
  JavaScriptHandler,
  ScriptMessageSender,
  UrlRequest,
  UserScript,
} from '../../src/platform/web_view';
import { bridgeAdapterScript } from './bridge_adapter_call';
import { getRequest, ignore, type PageSlot } from './page_slot';
import { pageWrapperScript, schemeNavigationGuard, singleWindowScript } from './page_wrappers';
import {
  atPageStarted,
  nativeMessageObjectScript,
  nativePermissionGuardScript,
} from './phone_page';

/** The desktop mode's handlers, called through the page's binding with the sender's frame. */
export class HandlerCalls {
  readonly #handlers = new Map<string, JavaScriptHandler>();

  add(name: string, handler: JavaScriptHandler): void {
    this.#handlers.set(name, handler);
  }

  clear(): void {
    this.#handlers.clear();
  }

  call(slot: PageSlot, frame: Frame, args: readonly unknown[]): unknown {
    const [name, ...rest] = args;
    const handler = typeof name === 'string' ? this.#handlers.get(name) : undefined;
    return handler?.(rest, senderOf(slot, frame));
  }
}

/** The desktop mode's page scripts, at true document start of every document. */
export function desktopPageScripts(userScripts: readonly UserScript[]): string[] {
  return [bridgeAdapterScript + pageWrapperScript, ...userScripts.map(userScriptSource)];
}

/**
 * The phone mode's document-start script: the library's message object and
 * the module's guard in every frame, the app's start script at onPageStarted
 * unless the document-start path installs it.
 */
export function phonePageScript(
  userScripts: readonly UserScript[],
  documentStart: boolean,
): string {
  const pageStarted = documentStart ? '' : atPageStarted(documentStartScript(userScripts));
  return (
    nativeMessageObjectScript +
    nativePermissionGuardScript +
    schemeNavigationGuard +
    singleWindowScript +
    pageStarted
  );
}

/** The local module's document-start script: main-frame pages only. */
export function installedStartScript(userScripts: readonly UserScript[]): string {
  return mainFrameOnly(documentStartScript(userScripts));
}

/** What the phone binding's commands do in the page. */
export interface CommandedView {
  readonly removed: boolean;
  report(error: unknown): void;
  evaluate(source: string): Promise<unknown>;
  liveSlot(): Promise<PageSlot | null>;
  navigate(slot: PageSlot, request: UrlRequest): void;
  reloadPage(): Promise<void>;
  goBackInHistory(): Promise<void>;
  recreate(url: string): Promise<void>;
}

/** The phone binding's commands, as the library carries them out. */
export function phoneCommands(
  view: CommandedView,
  approve: WebViewCommands['approve'],
): WebViewCommands {
  const detached = (task: Promise<unknown>) => {
    task.catch((error: unknown) => {
      if (!view.removed) view.report(error);
    });
  };
  return {
    // The library's injectJavaScript has no result, and a page's exception stays in the page.
    injectJavaScript: (source) => detached(view.evaluate(source).catch(ignore)),
    loadUrl: (url) =>
      detached(
        view.liveSlot().then((slot) => {
          if (slot !== null) view.navigate(slot, getRequest(url));
        }),
      ),
    reload: () => detached(view.reloadPage()),
    goBack: () => detached(view.goBackInHistory()),
    approve,
    remount: (url) => detached(view.recreate(url)),
  };
}

export function senderOf(slot: PageSlot, frame: Frame): ScriptMessageSender {
  return { origin: originOf(frame.url()), isMainFrame: frame === slot.page.mainFrame() };
}

/** An opaque origin (data:, about:blank before it inherits one) is no origin to trust. */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function userScriptSource(script: UserScript): string {
  const rules = script.allowedOriginRules;
  const source = rules.includes('*')
    ? script.source
    : `if (${JSON.stringify(rules)}.indexOf(location.origin) !== -1) {\n${script.source}\n}\n`;
  return script.forMainFrameOnly ? mainFrameOnly(source) : source;
}
