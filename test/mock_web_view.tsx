/**
 * Stands in for the native web view component in view tests (the real one
 * needs a native module): each mount gets a fresh fake controller and reports
 * its creation as the real component does, once the view exists.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { WebViewCreation } from '../src/platform/web_view';
import { FakeWebViewController } from './fakes';

export interface MountedWebView {
  readonly creation: WebViewCreation;
  readonly controller: FakeWebViewController;
}

/** Whether the stand-in counts as registered; a test that plays a failed registration clears it. */
export const webViewRegistration = { registered: true };

export function isWebViewRegistered(): boolean {
  return webViewRegistration.registered;
}

/** Every web view mounted since the module was loaded, oldest first. */
export const mountedWebViews: MountedWebView[] = [];

/** How often any web view has rendered, so tests can tell that a change spared it. */
export const webViewRenders = { count: 0 };

export function NativeWebView({ creation }: { creation: WebViewCreation }) {
  const [controller] = useState(() => new FakeWebViewController());
  useEffect(() => {
    webViewRenders.count++;
  });
  useEffect(() => {
    mountedWebViews.push({ creation, controller });
    creation.events.onWebViewCreated(controller);
    return () => {
      controller.removed = true;
    };
    // Like the native view: the creation record counts only when it is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="web-view" />;
}
