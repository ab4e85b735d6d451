import type { RuntimePermissions } from '../ports';

export const webPermissions = {
  /** The browser asks the user on the first `getUserMedia`; the stream itself is not kept. */
  async requestMicrophone() {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      // Refused, no device, or an insecure page: in every case there is no microphone to use.
      return false;
    }
  },
} satisfies RuntimePermissions;
