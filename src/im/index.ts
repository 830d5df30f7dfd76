// The app object's side of instant messaging, for App.ts to call.
export {
  CONNECT_EVENT_DELAY_MS,
  connect,
  disconnect,
  imClient,
  imConnectAndSubscribe,
  installImHooks,
  prepareStore,
  subscribe,
} from './hooks';
export { windowHandOver } from './hand-over';
export {
  APPLY_COUNT_KEY,
  FOCUS_COUNT_KEY,
  addMessages,
  checkMsg,
  inboundIdle,
  message,
  type InboundBody,
  type InboundFrame,
  type ReceivedMessage,
} from './inbound';
