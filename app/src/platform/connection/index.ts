// When to try again after a load failed for want of a connection: as soon as the connection may be back.
export { retryDelayMs, signsSoFar, retryUntilDone, whenConnectionMayBeBack } from './local';
