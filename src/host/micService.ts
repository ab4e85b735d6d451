import { isJsonObject, type JsonObject } from '../lib/json';
import { log } from '../lib/log';
import { PlatformFailure, type NativeHostChannel } from '../platform/ports';

/**
 * The native host's microphone service, audio route, lock state and tile. Each method catches the
 * host's platform failures as its caller needs them; any other error is a fault and propagates.
 */
export class MicService {
  constructor(private readonly channel: NativeHostChannel) {}

  /** True when the foreground service keeps the microphone alive with the screen off. */
  async start(): Promise<boolean> {
    try {
      return (await this.channel.invoke('start')) === true;
    } catch (error) {
      if (!(error instanceof PlatformFailure)) throw error;
      log('MicFGS', `démarrage impossible: ${error.code} ${error.message}`);
      return false;
    }
  }

  async stop(): Promise<void> {
    try {
      await this.channel.invoke('stop');
    } catch (error) {
      if (!(error instanceof PlatformFailure)) throw error;
      log('MicFGS', `arrêt impossible: ${error.code} ${error.message}`);
    }
  }

  /** The current input route as the host describes it, or null when it cannot tell. */
  async audioRoute(): Promise<JsonObject | null> {
    try {
      const route = await this.channel.invoke('audioRoute');
      return isJsonObject(route) ? route : null;
    } catch (error) {
      if (!(error instanceof PlatformFailure)) throw error;
      log('MicFGS', `route indisponible: ${error.code} ${error.message}`);
      return null;
    }
  }

  /** Whether the keyguard is shown; null when the host failed, so the caller keeps what it knew. */
  async isDeviceLocked(): Promise<boolean | null> {
    try {
      return (await this.channel.invoke('isDeviceLocked')) === true;
    } catch (error) {
      if (!(error instanceof PlatformFailure)) throw error;
      log('DeviceLock', `${error.code} ${error.message}`);
      return null;
    }
  }

  /** Asks the system to add the quick-settings tile; returns the text to show when it could not. */
  async requestAddTile(): Promise<string | null> {
    try {
      await this.channel.invoke('requestAddTile');
      return null;
    } catch (error) {
      if (!(error instanceof PlatformFailure)) throw error;
      return error.message || error.code;
    }
  }
}
