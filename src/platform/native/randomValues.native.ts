import { getRandomValues } from 'expo-crypto';

// Hermes has no Web Crypto: the keys of captures and creations take their random bytes from the
// platform's generator through the same global the browser and Node offer.
const holder = globalThis as { crypto?: { getRandomValues?: <T extends ArrayBufferView | null>(array: T) => T } };
if (!holder.crypto?.getRandomValues) {
  holder.crypto = {
    ...holder.crypto,
    getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
      if (array instanceof Uint8Array) getRandomValues(array);
      else throw new Error('générateur aléatoire : seul Uint8Array est pris');
      return array;
    },
  };
}
