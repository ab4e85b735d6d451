import type { Deployment } from '../lib/deployment';
import type { Platform } from '../platform/ports';
import { FirstVisitRoot } from './FirstVisitRoot';

// The web build puts everything behind this import in a piece of its own, fetched after the
// first screen is drawn.
const loadApp = () => import('./appPiece');

/**
 * Without a session, the screens an address names cannot open: the sign-in screen stands at the
 * root's address (the deep-link ones have already been read as the launch link), as the home page
 * that follows it will.
 */
function atRootAddress(): void {
  if (window.location.pathname === '/' && window.location.search === '') return;
  window.history.replaceState(window.history.state, '', '/');
}

export function StartRoot({ platform, deployment }: { platform: Platform; deployment: Deployment }) {
  return <FirstVisitRoot platform={platform} deployment={deployment} loadApp={loadApp} onSignInShown={atRootAddress} />;
}
