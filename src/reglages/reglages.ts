import { joinPath } from '../storage/chemins';
import { errorText, log } from '../lib/log';
import { Observable } from '../lib/observable';
import type { Clock, Files } from '../platform/ports';

export type ThemeChoice = 'dark' | 'light' | 'system';

/** Lies at the root of the documents directory: the settings outlive a change of account. */
export const SETTINGS_FILE = 'reglages.txt';

const THEME_WORDS: Record<ThemeChoice, string> = { dark: 'sombre', light: 'clair', system: 'systeme' };

const DECIMAL = /^[+-]?\d+$/;
const HEXADECIMAL = /^[+-]?[0-9a-fA-F]+$/;
const COLOUR_RANGE = 2 ** 32;

function readDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * A colour is a 32-bit ARGB value: a hexadecimal text of any length is reduced to its low 32 bits
 * (a negative one in two's complement), digit by digit so that no precision is lost on the way.
 */
function readColour(text: string): number | null {
  if (!HEXADECIMAL.test(text)) return null;
  const negative = text.startsWith('-');
  const digits = text.replace(/^[+-]/, '');
  let value = 0;
  for (const digit of digits) value = (value * 16 + Number.parseInt(digit, 16)) % COLOUR_RANGE;
  return negative ? (COLOUR_RANGE - value) % COLOUR_RANGE : value;
}

function readHour(text: string): number | null {
  const hour = readDecimal(text);
  return hour !== null && hour >= 0 && hour <= 23 ? hour : null;
}

function clampHour(hour: number): number {
  return Math.min(23, Math.max(0, Math.trunc(hour)));
}

/**
 * The device-wide preferences and their file of "key=value" lines. The foreground keeps one for
 * the whole process; the background reminder job builds a fresh one at each run, so it reads the
 * hours the foreground chose last.
 */
export class Reglages extends Observable {
  private themeValue: ThemeChoice = 'dark';
  private animationValue: string | null = null;
  private teinteValue: number | null = null;
  private debutValue: number | null = null;
  private finValue: number | null = null;
  private annoncesValue = true;
  private ordreValue: readonly number[] = Object.freeze([]);
  private loadedValue = false;
  /** The end of the last write asked for; each write waits for the one before it. */
  private writing: Promise<void> = Promise.resolve();
  private readonly files: Files;
  private readonly clock: Pick<Clock, 'now'>;

  constructor({ files, clock }: { files: Files; clock?: Pick<Clock, 'now'> }) {
    super();
    this.files = files;
    this.clock = clock ?? { now: () => new Date() };
  }

  get theme(): ThemeChoice {
    return this.themeValue;
  }

  /** The name of the dictation animation as the file holds it; no screen changes it. */
  get animation(): string | null {
    return this.animationValue;
  }

  /** The accent chosen by the user (ARGB), or null for the standard accent. */
  get teinte(): number | null {
    return this.teinteValue;
  }

  get rappelsDebut(): number | null {
    return this.debutValue;
  }

  get rappelsFin(): number | null {
    return this.finValue;
  }

  get rappelsAnnonces(): boolean {
    return this.annoncesValue;
  }

  get ordreEspaces(): readonly number[] {
    return this.ordreValue;
  }

  /** True once the first read has ended, whether it succeeded or not. */
  get loaded(): boolean {
    return this.loadedValue;
  }

  async loadSettings(): Promise<void> {
    const started = this.clock.now().getTime();
    try {
      const path = await this.settingsPath();
      if (await this.files.exists(path)) this.parse(await this.files.readText(path));
    } catch (error) {
      // Whatever was parsed before the failure stays; the rest keeps its default.
      log('Reglages', `illisible : ${errorText(error)}`);
    }
    this.loadedValue = true;
    const elapsed = Math.max(0, Math.floor(this.clock.now().getTime() - started));
    log('Reglages', `theme=${this.themeValue} animation=${this.animationValue ?? 'null'} lus en ${elapsed} ms`);
    this.notify();
  }

  setTheme(theme: ThemeChoice): Promise<void> {
    if (theme === this.themeValue) return Promise.resolve();
    this.themeValue = theme;
    return this.changed();
  }

  setTint(argb: number): Promise<void> {
    const tint = argb >>> 0;
    if (tint === this.teinteValue) return Promise.resolve();
    this.teinteValue = tint;
    return this.changed();
  }

  /** The hours may come in either order: the window always runs from the smaller to the larger. */
  setReminderHours(a: number, b: number): Promise<void> {
    const first = clampHour(a);
    const second = clampHour(b);
    this.debutValue = Math.min(first, second);
    this.finValue = Math.max(first, second);
    return this.changed();
  }

  setAnnouncements(on: boolean): Promise<void> {
    this.annoncesValue = on;
    return this.changed();
  }

  setSpaceOrder(ids: readonly number[]): Promise<void> {
    this.ordreValue = Object.freeze([...ids]);
    return this.changed();
  }

  /**
   * Overwrites the file in place with the whole current state. Writes follow one another and each
   * takes the state of its own turn, so the file always ends with the latest values; two
   * overwrites of the same file running at once could otherwise leave the tail of a longer text
   * behind a shorter one. A failure is logged and memory stays ahead until the next save.
   */
  saveSettings(): Promise<void> {
    const write = this.writing.then(() => this.writeNow());
    this.writing = write;
    return write;
  }

  dispose(): void {
    this.closeObservers();
  }

  /** The lines of the file, in their fixed order, each ended by a line feed. */
  private fileText(): string {
    const lines = [`theme=${THEME_WORDS[this.themeValue]}`];
    if (this.animationValue !== null) lines.push(`animation=${this.animationValue}`);
    if (this.teinteValue !== null) lines.push(`teinte=${this.teinteValue.toString(16).padStart(8, '0')}`);
    if (this.debutValue !== null) lines.push(`rappelsDebut=${this.debutValue}`);
    if (this.finValue !== null) lines.push(`rappelsFin=${this.finValue}`);
    if (!this.annoncesValue) lines.push('rappelsAnnonces=non');
    if (this.ordreValue.length > 0) lines.push(`ordreEspaces=${this.ordreValue.join(',')}`);
    return `${lines.join('\n')}\n`;
  }

  private changed(): Promise<void> {
    this.notify();
    return this.saveSettings();
  }

  private async writeNow(): Promise<void> {
    try {
      const path = await this.settingsPath();
      await this.files.writeTextFlushed(path, this.fileText());
    } catch (error) {
      log('Reglages', `non enregistré : ${errorText(error)}`);
    }
  }

  private async settingsPath(): Promise<string> {
    return joinPath(await this.files.documentsDirectory(), SETTINGS_FILE);
  }

  private parse(text: string): void {
    for (const line of text.split('\n')) {
      const equals = line.indexOf('=');
      if (equals <= 0) continue;
      this.apply(line.slice(0, equals).trim(), line.slice(equals + 1).trim());
    }
  }

  private apply(key: string, value: string): void {
    switch (key) {
      case 'theme':
        this.themeValue = value === 'clair' ? 'light' : value === 'systeme' ? 'system' : 'dark';
        break;
      case 'animation':
        this.animationValue = value === '' ? null : value;
        break;
      case 'teinte':
        this.teinteValue = readColour(value);
        break;
      case 'rappelsDebut':
        this.debutValue = readHour(value);
        break;
      case 'rappelsFin':
        this.finValue = readHour(value);
        break;
      case 'rappelsAnnonces':
        this.annoncesValue = value !== 'non';
        break;
      case 'ordreEspaces':
        this.ordreValue = Object.freeze(
          value
            .split(',')
            .map((piece) => readDecimal(piece.trim()))
            .filter((id): id is number => id !== null),
        );
        break;
      default:
        // Keys of other versions are left alone (and not written back).
        break;
    }
  }
}
