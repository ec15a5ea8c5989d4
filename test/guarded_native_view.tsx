/**
 * For tests of the native web view binding with the libraries replaced at
 * their module boundaries: the library's native view (a host instance its
 * commands can take, standing for React view tag 7) and the local module as
 * a device build links it, on a web view without document-start scripts,
 * guarding each view it is asked to. Used from `jest.mock` factories.
 */
import { forwardRef, useImperativeHandle } from 'react';

/** react-native-webview's native component module, its `loadUrl` command given. */
export function nativeComponentModule(loadUrl: (view: unknown, url: string) => void) {
  const NativeHost = forwardRef(function NativeHost(_: unknown, ref) {
    useImperativeHandle(ref, () => ({}));
    return null;
  });
  return { default: NativeHost, Commands: { loadUrl } };
}

export const guardingModule = {
  default: { isSupported: () => false, guardPermissions: async () => undefined },
};

/** React Native as it is, but for `findNodeHandle`, which finds tag 7. */
export function reactNativeWithTag(actual: object): object {
  return new Proxy(actual, {
    get: (target, name) =>
      name === 'findNodeHandle' ? () => 7 : (target as Record<string | symbol, unknown>)[name],
  });
}
