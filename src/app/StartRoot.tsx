// On a phone the whole application is in one bundle, read from the device: it starts at once.
export { AppRoot as StartRoot } from './AppRoot';
