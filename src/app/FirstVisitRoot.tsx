import { useCallback, useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import type { Deployment } from '../lib/deployment';
import { errorText, log } from '../lib/log';
import { whenLoopIdle } from '../lib/loopIdle';
import type { Platform } from '../platform/ports';
import { Reglages } from '../reglages/reglages';
import type { SignInResult } from '../server/auth';
import { SERVER_UNREACHABLE } from '../server/signInTexts';
import { SignInScreen, type SignInScreenActions } from '../server/SignInScreen';
import type { SsoService } from '../server/sso';
import { SESSION_TOKEN_KEY } from '../storage/vaultKeys';
import { useSettingsTheme } from '../theme/themes';
import { useThemeTransition } from '../theme/themeTransition';
import { Bouton } from '../ui/Bouton';
import { FocusRing } from '../ui/focusRing';
import { SafeAreaRoot } from '../ui/SafeAreaRoot';
import { Texte } from '../ui/Texte';
import type { AppController } from './appController';
import type { AppRootProps } from './AppRoot';
import { BareSurface } from './BareSurface';

// A browser's first visit has no session: all it can do is sign in. That screen comes from the
// first piece of the build; the rest of the application (its services, the navigator, the request
// core) arrives as a piece of its own while the user types, and takes over once the session opens.
// With a session stored, the rest is fetched at once, as the home page needs it.

/** What the rest of the application brings, once its piece is there. */
export interface AppPiece {
  AppRoot: ComponentType<AppRootProps>;
  UpdateLayer: ComponentType<{ controller: AppController }>;
  AppController: new (platform: Platform, deployment: Deployment, options: { reglages: Reglages }) => AppController;
}

export interface FirstVisitRootProps {
  platform: Platform;
  deployment: Deployment;
  loadApp: () => Promise<AppPiece>;
  /** Called when the first sign-in screen shows, which stands for the root screen. */
  onSignInShown?: () => void;
}

export const APP_LOAD_FAILED = 'L’application n’a pas pu se charger : vérifie ta connexion.';
const UNREACHABLE: SignInResult = { etat: 'panne', message: SERVER_UNREACHABLE };

/**
 * The services of one visit before the root takes them: the settings the first screen is drawn
 * with, then the application's piece and its controller, made once and handed over once.
 */
export class FirstVisit {
  readonly reglages: Reglages;
  private reading: Promise<boolean> | null = null;
  private piece: Promise<AppPiece> | null = null;
  /** The piece once it is there. */
  loaded: AppPiece | null = null;
  private made: Promise<AppController> | null = null;
  private controller: AppController | null = null;
  private handedOver = false;
  private disposed = false;

  constructor(
    private readonly platform: Platform,
    private readonly deployment: Deployment,
    private readonly loadApp: () => Promise<AppPiece>,
  ) {
    this.reglages = new Reglages({ files: platform.files, clock: platform.clock });
  }

  /**
   * Reads the settings and tells whether a session is stored (an unreadable vault is left to the
   * full restore); read once, the first call starts it.
   */
  signedOut(): Promise<boolean> {
    this.reading ??= this.read();
    return this.reading;
  }

  private async read(): Promise<boolean> {
    const [token] = await Promise.all([
      this.platform.secureStore.getItem(SESSION_TOKEN_KEY).catch((error: unknown) => {
        log('boot', `coffre illisible au démarrage: ${errorText(error)}`);
        return 'illisible';
      }),
      this.reglages.loadSettings(),
    ]);
    return !token;
  }

  /** The application's piece; a failed fetch is tried again by the next call (the network may be back). */
  app(): Promise<AppPiece> {
    this.piece ??= this.loadApp().then(
      (piece) => (this.loaded = piece),
      (error: unknown) => {
        this.piece = null;
        throw error;
      },
    );
    return this.piece;
  }

  /** The controller, made once on the settings already read. */
  start(): Promise<AppController> {
    this.made ??= this.app().then((piece) => {
      if (this.disposed) throw new Error('visite terminée');
      this.controller = new piece.AppController(this.platform, this.deployment, { reglages: this.reglages });
      return this.controller;
    });
    this.made.catch(() => (this.made = null));
    return this.made;
  }

  /** From now on the root owns the controller and disposes of it. */
  handOver(): void {
    this.handedOver = true;
  }

  dispose(): void {
    this.disposed = true;
    if (!this.handedOver) {
      if (this.controller) this.controller.dispose();
      else this.reglages.dispose();
    }
  }
}

type Stage =
  | { kind: 'reading' }
  | { kind: 'signIn' }
  | { kind: 'app'; piece: AppPiece; controller: AppController }
  | { kind: 'failed' };

/**
 * The root of a browser's page: a bare surface while the settings and the vault are read, then
 * either the sign-in screen of a first visit or the application itself.
 */
export function FirstVisitRoot({ platform, deployment, loadApp, onSignInShown }: FirstVisitRootProps) {
  // Made, and its reads started, with the first render: the sign-in screen is then drawn as soon
  // as the page has run, without waiting for a first frame of the bare surface. The props are
  // the page's own and never change.
  const [visit] = useState(() => {
    const made = new FirstVisit(platform, deployment, loadApp);
    void made.signedOut();
    return made;
  });
  const [stage, setStage] = useState<Stage>({ kind: 'reading' });

  useEffect(() => () => visit.dispose(), [visit]);

  /** The application itself: at once with a session, after the sign-in without one, and on a retry. */
  const enter = useCallback(() => {
    Promise.all([visit.start(), visit.app()]).then(
      ([controller, piece]) => {
        visit.handOver();
        setStage({ kind: 'app', piece, controller });
      },
      (error: unknown) => {
        log('boot', `application non chargée: ${errorText(error)}`);
        setStage({ kind: 'failed' });
      },
    );
  }, [visit]);

  useEffect(() => {
    let live = true;
    void visit.signedOut().then((signedOut) => {
      if (!live) return;
      if (!signedOut) {
        enter();
        return;
      }
      onSignInShown?.();
      setStage({ kind: 'signIn' });
    });
    return () => {
      live = false;
    };
  }, [visit, enter, onSignInShown]);

  if (stage.kind === 'reading') return <BareSurface />;
  if (stage.kind === 'app') return <stage.piece.AppRoot platform={platform} deployment={deployment} controller={stage.controller} />;
  return (
    <FirstFrame reglages={visit.reglages}>
      {stage.kind === 'failed' ? (
        <View testID="app-load-failed" style={styles.failed}>
          <Texte variant="bodyLarge">{APP_LOAD_FAILED}</Texte>
          <Bouton mode="contained-tonal" onPress={enter}>
            Réessayer
          </Bouton>
        </View>
      ) : (
        <FirstSignIn visit={visit} onSignedIn={enter} />
      )}
    </FirstFrame>
  );
}

/** The providers and the look of the shell's frame, without its navigator. */
function FirstFrame({ reglages, children }: { reglages: Reglages; children: ReactNode }) {
  const theme = useThemeTransition(useSettingsTheme(reglages));
  return (
    <SafeAreaRoot>
      <PaperProvider theme={theme}>
        <FocusRing />
        <Portal.Host>
          <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>{children}</View>
        </Portal.Host>
      </PaperProvider>
    </SafeAreaRoot>
  );
}

function FirstSignIn({ visit, onSignedIn }: { visit: FirstVisit; onSignedIn: () => void }) {
  const [controller, setController] = useState<AppController | null>(null);

  useEffect(() => {
    let live = true;
    // Once this screen is drawn: fetched earlier, the piece would be run in the middle of it.
    whenLoopIdle(() => {
      if (!live) return;
      visit.start().then(
        (made) => live && setController(made),
        (error: unknown) => log('boot', `application non chargée: ${errorText(error)}`),
      );
    });
    return () => {
      live = false;
    };
  }, [visit]);

  useEffect(() => {
    if (controller === null) return undefined;
    const { auth } = controller.services;
    let following = true;
    const follow = () => {
      if (auth.token === null || !following) return;
      following = false;
      stop();
      onSignedIn();
    };
    const stop = auth.subscribe(follow);
    follow();
    return () => {
      following = false;
      stop();
    };
  }, [controller, onSignedIn]);

  const sso = useMemo<SsoService | undefined>(() => controller?.services.ssoService('plain'), [controller]);

  // The start-up's update check runs over this screen as it would over the home page; the root,
  // once it takes over, knows the check was made.
  useEffect(() => {
    if (controller !== null) controller.scheduleUpdateCheck(() => true);
  }, [controller]);
  const UpdateLayer = controller !== null ? visit.loaded?.UpdateLayer : undefined;

  // Whatever is asked before the piece is there waits for it; without it nothing can be sent.
  const actions = useMemo<SignInScreenActions>(() => {
    const withAuth = async (act: (controller: AppController) => Promise<SignInResult>): Promise<SignInResult> => {
      let controller: AppController;
      try {
        controller = await visit.start();
      } catch {
        return UNREACHABLE;
      }
      setController(controller);
      // A sign-in before the stored session's restore had ended would be undone by it.
      await controller.authRestore;
      return act(controller);
    };
    return {
      signInWithPassword: (email, password) => withAuth((c) => c.services.auth.signInWithPassword(email, password)),
      signUp: (prenom, email, password) => withAuth((c) => c.services.auth.signUp(prenom, email, password)),
      signInWithProvider: (provider, service) => withAuth((c) => c.services.auth.signInWithProvider(provider, service)),
    };
  }, [visit]);

  return (
    <>
      <View testID="root-sign-in" style={styles.fill}>
        <SignInScreen auth={actions} sso={sso} />
      </View>
      {UpdateLayer && controller ? <UpdateLayer controller={controller} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { flex: 1, justifyContent: 'center', alignItems: 'center', gap: 16, padding: 24 },
});
