// Apart from the session's code, so that a sign-in screen drawn before it arrives says the same.
export const SERVER_UNREACHABLE = 'Serveur injoignable';
