import type { Auth } from './auth';

export interface SignInScreenProps {
  auth: Auth;
  /** Given when the screen was opened on top of another: it closes itself after a sign-in. */
  onSuccess?: () => void;
}

/** Placeholder until the sign-in screen lands. */
export function SignInScreen(_props: SignInScreenProps) {
  return null;
}
