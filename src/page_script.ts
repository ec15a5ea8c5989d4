/**
 * The script injected at document start into every main-frame page
 * (`src/page/bridge.js`), and the page-side contract every web view binding
 * offers it: a bridge object on `window` with a handler-call function, and an
 * event on `window` once that function is usable.
 */
export { bridgeScript as pageBridgeScript } from './page/scripts';

export const bridgeObjectName = '__nativeBridge';
export const handlerCallName = 'callHandler';
export const bridgeReadyEvent = 'nativebridgeready';
