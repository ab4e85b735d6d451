import { asObject, isJsonObject, type JsonObject } from '../lib/json';
import { errorText, log } from '../lib/log';
import type { Files } from '../platform/ports';
import { writeAtomically } from '../storage/atomicFiles';
import { joinPath, type Chemins } from '../storage/chemins';
import { quandFromText, quandText } from './item';
import { SerialWriter } from './serialWriter';

export const DRAFT_FILE = 'brouillon_creation.json';

/** What the creation form holds, kept while it is typed so that a reload or a restart finds it again. */
export interface Brouillon {
  readonly phrase: string;
  readonly quoi: string;
  readonly details: string;
  readonly qui: readonly string[];
  readonly demandeur: readonly string[];
  readonly quand: Date | null;
  readonly espace: number | null;
  readonly priorite: string | null;
  readonly nature: string | null;
  readonly elements: readonly string[];
}

export const BROUILLON_VIDE: Brouillon = {
  phrase: '',
  quoi: '',
  details: '',
  qui: [],
  demandeur: [],
  quand: null,
  espace: null,
  priorite: null,
  nature: null,
  elements: [],
};

/** Nothing typed, nothing chosen: there is no draft to keep. */
export function estVide(b: Brouillon): boolean {
  return (
    b.phrase.trim() === '' &&
    b.quoi.trim() === '' &&
    b.details.trim() === '' &&
    b.qui.length === 0 &&
    b.demandeur.length === 0 &&
    b.quand === null &&
    b.espace === null &&
    b.priorite === null &&
    b.nature === null &&
    b.elements.length === 0
  );
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function readBrouillon(decoded: unknown): Brouillon {
  const obj = asObject(decoded, 'brouillon');
  return {
    phrase: text(obj.phrase),
    quoi: text(obj.quoi),
    details: text(obj.details),
    qui: texts(obj.qui),
    demandeur: texts(obj.demandeur).slice(0, 1),
    quand: typeof obj.quand === 'string' ? quandFromText(obj.quand) : null,
    espace: typeof obj.espace === 'number' && Number.isSafeInteger(obj.espace) ? obj.espace : null,
    priorite: textOrNull(obj.priorite),
    nature: textOrNull(obj.nature),
    elements: texts(obj.elements),
  };
}

export function writeBrouillon(b: Brouillon): JsonObject {
  return {
    phrase: b.phrase,
    quoi: b.quoi,
    details: b.details,
    qui: [...b.qui],
    demandeur: [...b.demandeur],
    quand: quandText(b.quand),
    espace: b.espace,
    priorite: b.priorite,
    nature: b.nature,
    elements: [...b.elements],
  };
}

/**
 * The creation form's draft, in the folder of the account it was typed for: another account never
 * finds it. Writes go one after the other, each with the latest draft, through a temporary file,
 * so a crash leaves the previous draft or the new one; an empty draft removes the file.
 */
export class BrouillonCreation {
  private latest: { directory: string; brouillon: Brouillon } | null = null;
  private readonly writer = new SerialWriter(() => this.writeLatest());
  private asked = 0;
  private placed = 0;

  constructor(
    private readonly files: Files,
    private readonly chemins: Chemins,
  ) {}

  /** The draft of the signed-in account, or none; an unreadable one is logged and counts as none. */
  async lire(): Promise<Brouillon | null> {
    try {
      const path = joinPath(await this.chemins.accountDirectory(), DRAFT_FILE);
      if (!(await this.files.exists(path))) return null;
      const decoded: unknown = JSON.parse(await this.files.readText(path));
      if (!isJsonObject(decoded)) throw new Error('objet JSON attendu');
      const brouillon = readBrouillon(decoded);
      return estVide(brouillon) ? null : brouillon;
    } catch (error) {
      log('Taches', `brouillon illisible: ${errorText(error)}`);
      return null;
    }
  }

  /** Keeps the draft as it stands now; a failure is logged, the form goes on. */
  async garder(brouillon: Brouillon): Promise<void> {
    // The folder is looked up for each change, and lookups may end out of order: a change made
    // earlier never takes the place of a later one.
    const order = ++this.asked;
    try {
      const directory = await this.chemins.accountDirectory();
      if (order > this.placed) {
        this.placed = order;
        this.latest = { directory, brouillon };
      }
      await this.writer.request();
    } catch (error) {
      log('Taches', `brouillon non enregistré: ${errorText(error)}`);
    }
  }

  /** The task was created, or the user let the draft go. */
  effacer(): Promise<void> {
    return this.garder(BROUILLON_VIDE);
  }

  private async writeLatest(): Promise<void> {
    const latest = this.latest;
    if (latest === null) return;
    const path = joinPath(latest.directory, DRAFT_FILE);
    if (estVide(latest.brouillon)) {
      if (await this.files.exists(path)) await this.files.remove(path);
      return;
    }
    await writeAtomically(this.files, path, JSON.stringify(writeBrouillon(latest.brouillon)));
  }
}
