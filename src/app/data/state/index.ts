// The state kit: how providers are built on the store. Everything in data/ takes the store and
// its helpers from here.

export * from './atoms';
export { asyncProvider, type AsyncProvider, type AsyncValue } from './async_provider';
export { invalidate, type Refreshable } from './refresh';
export { poller, type Poller, type PollerOptions, type PollerTimers } from './poller';
export { provider, type Provider } from './provider';
export { storeProvider, type Store, type StoreAccess, type StoreProvider } from './store_provider';
export {
  latestData,
  streamProvider,
  streamProviderFamily,
  type StreamProvider,
  type StreamProviderOptions,
  type StreamRun,
  type StreamSink,
} from './stream_provider';
export {
  beginCustomerScope,
  customerAtom,
  customerScope,
  customerSession,
  endCustomerScope,
  type CustomerScope,
} from './customer_scope';
