import { errorText, log } from '../lib/log';
import type { AppInfo, Clock } from '../platform/ports';
import { NOTHING_PUBLISHED, type UpdateAnswer, type UpdateInfo } from './updateInfo';
import { isNewer } from './versions';

/** On return to the foreground, an automatic check at most this often. */
export const RESUME_INTERVAL_MS = 6 * 60 * 60 * 1000;
/** After the first frame, how many more frames to wait for the navigator. */
export const NAVIGATOR_FRAMES = 30;

export const UP_TO_DATE = (version: string): string => `Application à jour (version ${version}).`;
export const CHECK_FAILED = 'Impossible de vérifier les mises à jour.';

/** Where the check shows itself: the dialogs of the shell, while they are mounted. */
export interface UpdateContext {
  readonly mounted: boolean;
  /** The offer: resolves true for "Mettre à jour", false for "Plus tard" or any other way of closing it. */
  offer(info: UpdateInfo, installed: string): Promise<boolean>;
  /** Takes the offer on screen away unanswered; its promise resolves false. */
  withdrawOffer(): void;
  /** The progress dialog, from the installer's start until it is closed. */
  install(info: UpdateInfo): Promise<void>;
  notice(text: string): void;
}

/** Whether a dictation is being recorded or started, and word of each change. */
export interface RecordingActivity {
  readonly busy: boolean;
  subscribe(listener: () => void): () => void;
}

/** The version the user last put off with « Plus tard », kept on the device across restarts. */
export interface PostponedUpdate {
  read(): Promise<string | null>;
  write(version: string): Promise<void>;
}

export interface UpdateCheckDeps {
  fetchInfo: () => Promise<UpdateAnswer>;
  appInfo: AppInfo;
  clock: Clock;
  /** The offer never covers a dictation: it waits for the recorder to be idle. */
  recording?: RecordingActivity;
  /** Without it, every automatic check offers again what was put off. */
  postponed?: PostponedUpdate;
}

/** Resolves once nothing is being recorded or started. */
function whenIdle(recording: RecordingActivity): Promise<void> {
  if (!recording.busy) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = recording.subscribe(() => {
      if (recording.busy) return;
      stop();
      resolve();
    });
  });
}

/**
 * The update check: asks the update server for the latest release, offers it when it is newer
 * than the installed version, then follows its installation. Holds the time of the last
 * automatic check, in memory only, so every cold start checks once.
 */
export class UpdateCheck {
  lastAutomaticCheck: Date | null = null;
  private running = false;

  constructor(private readonly deps: UpdateCheckDeps) {}

  /** An automatic check on return to the foreground is due: none yet, or the last one began 6 hours ago or more. */
  resumeCheckDue(): boolean {
    const last = this.lastAutomaticCheck;
    return last === null || this.deps.clock.now().getTime() - last.getTime() >= RESUME_INTERVAL_MS;
  }

  async checkForUpdate(context: UpdateContext, manual = false): Promise<void> {
    // One at a time: a second dialog over the first would only confuse.
    if (this.running) return;
    this.running = true;
    try {
      if (!manual) this.lastAutomaticCheck = this.deps.clock.now();
      const found = await this.fetch();
      if (!context.mounted) return;
      const { info, installed } = found ?? { info: null, installed: '' };
      if (info !== null && info !== NOTHING_PUBLISHED && isNewer(info.version, installed, this.deps.appInfo.updatePlatform === 'web')) {
        // What the user put off is not offered again by itself; asked for, it is.
        if (!manual && (await this.readPostponed()) === info.version) {
          log('MaJ', `version ${info.version} remise à plus tard : pas d’offre`);
          return;
        }
        const accepted = await this.offerWhenIdle(context, info, installed);
        if (!context.mounted) return;
        if (accepted) await context.install(info);
        else await this.postpone(info.version);
      } else if (manual) {
        // A server that has published nothing has nothing newer either.
        context.notice(found === null ? CHECK_FAILED : UP_TO_DATE(installed));
      }
    } catch (error) {
      log('MaJ', `vérification interrompue : ${errorText(error)}`);
    } finally {
      this.running = false;
    }
  }

  /**
   * The offer once the recorder is idle, taken away again if a dictation starts under it (a
   * tile, a shortcut or a notification may start one at any time) and offered again after it:
   * an answer given in passing to a dialog over the stop button would stop nothing, or worse.
   */
  private async offerWhenIdle(context: UpdateContext, info: UpdateInfo, installed: string): Promise<boolean> {
    const recording = this.deps.recording;
    if (!recording) return context.offer(info, installed);
    for (;;) {
      await whenIdle(recording);
      if (!context.mounted) return false;
      let withdrawn = false;
      const stop = recording.subscribe(() => {
        if (!recording.busy || withdrawn) return;
        withdrawn = true;
        context.withdrawOffer();
      });
      let accepted: boolean;
      try {
        accepted = await context.offer(info, installed);
      } finally {
        stop();
      }
      if (!withdrawn) return accepted;
    }
  }

  private async readPostponed(): Promise<string | null> {
    try {
      return (await this.deps.postponed?.read()) ?? null;
    } catch (error) {
      log('MaJ', `version remise à plus tard illisible : ${errorText(error)}`);
      return null;
    }
  }

  private async postpone(version: string): Promise<void> {
    try {
      await this.deps.postponed?.write(version);
    } catch (error) {
      log('MaJ', `version remise à plus tard non gardée : ${errorText(error)}`);
    }
  }

  private async fetch(): Promise<{ info: UpdateInfo | typeof NOTHING_PUBLISHED; installed: string } | null> {
    const [info, installed] = await Promise.all([
      this.deps.fetchInfo().catch(() => null),
      this.deps.appInfo.installedVersion().catch((error: unknown) => {
        log('MaJ', `version installée illisible : ${errorText(error)}`);
        return null;
      }),
    ]);
    return info === null || installed === null ? null : { info, installed };
  }
}

/**
 * After the first frame, looks for the navigator's context; without one, tries again after each
 * following frame, 30 times at most, then gives up for this start.
 */
export function afterFirstFrame(options: {
  nextFrame: (callback: () => void) => void;
  find: () => UpdateContext | null;
  run: (context: UpdateContext) => void;
  alive: () => boolean;
}): void {
  let retries = 0;
  const attempt = (): void => {
    if (!options.alive()) return;
    const context = options.find();
    if (context !== null) {
      options.run(context);
      return;
    }
    if (retries >= NAVIGATOR_FRAMES) {
      log('MaJ', 'navigateur absent après 30 frames : recherche abandonnée');
      return;
    }
    retries += 1;
    options.nextFrame(attempt);
  };
  options.nextFrame(attempt);
}
