import type { Auth } from './auth';
import { SignInForm } from './SignInForm';

export interface SignInScreenProps {
  auth: Auth;
  /** Given when the screen was opened on top of another: it closes itself after a sign-in. */
  onSuccess?: () => void;
}

/**
 * Where the user signs in or creates an account. As the root screen it needs no `onSuccess`:
 * the root follows `Auth` and replaces it once the session is open.
 */
export function SignInScreen({ auth, onSuccess }: SignInScreenProps) {
  return <SignInForm actions={auth} onSuccess={onSuccess} />;
}
