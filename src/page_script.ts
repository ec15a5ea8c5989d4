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

/** The handler the page script sends a large spreadsheet's pieces to. */
export const fileHandlerName = 'appFile';
/** The page script's function, present only while a transfer is open, that the shell acknowledges pieces with. */
export const fileAckName = '__brindlewickFileAck';
