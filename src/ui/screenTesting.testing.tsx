import { act, fireEvent } from '@testing-library/react-native';
import { settle } from '../platform/testing';

/** Lets a frame pass and every promise started by it end. */
export async function frames(ms = 20): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await settle();
  });
}

/**
 * Checks again after each short real-time wait (at most 10 s, for loaded machines). Each wait is
 * an act() of its own, so what the services did in the meantime is drawn before the next check.
 */
export async function eventually(check: () => void): Promise<void> {
  for (let waited = 0; ; waited += 10) {
    try {
      check();
      return;
    } catch (error) {
      if (waited >= 10_000) throw error;
      await frames(10);
    }
  }
}

/** A tap, and whatever the flows it starts do before they wait on something outside. */
export async function tap(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
    await settle();
  });
}
