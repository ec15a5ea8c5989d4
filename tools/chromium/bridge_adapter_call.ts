/**
 * The page side of the binding: what a phone's web view installs natively in
 * every frame, written as a script that runs at document start.
 */
import { bridgeAdapterScript as adapterSource } from './page/scripts';
import { bridgeObjectName, bridgeReadyEvent, handlerCallName } from '../../src/page_script';
import { pageCallStatement } from './page_call';

/** The one function exposed to every frame; the adapter calls handlers through it. */
export const handlerBindingName = '__brindlewickCallHandler';

/**
 * Defines the bridge object's handler-call function and dispatches the ready
 * event at DOMContentLoaded (page/bridge_adapter.js).
 */
export const bridgeAdapterScript = pageCallStatement(adapterSource, 'installBridgeAdapter', {
  binding: handlerBindingName,
  bridgeObject: bridgeObjectName,
  handlerCall: handlerCallName,
  readyEvent: bridgeReadyEvent,
});
