export { MethodChannel } from './method-channel';
export { EventChannel, type StreamSubscription, type EventStreamHandlers } from './event-channel';
export { PlatformException, MissingPluginException } from './platform-exception';
export {
  channelHost,
  setChannelHost,
  resetChannelHostForTests,
  type ChannelHost,
  type EventSink,
} from './channel-host';
export {
  InMemoryChannelHost,
  type MethodHandler,
  type StreamHandler,
} from './in-memory-channel-host';
