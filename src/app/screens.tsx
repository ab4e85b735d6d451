// On the phone the whole application is in its package: the screens are there at once. (The same
// extension as screens.web.tsx: the bundler looks for a platform's file extension by extension.)
export * from './allScreens';
