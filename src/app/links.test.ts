import { ManualClock } from '../platform/testing';
import { LinkIntake, linkTarget } from './links';

describe('linkTarget', () => {
  test.each([
    ['pensoir://record', 'record'],
    ['pensoir:///toggle', 'toggle'],
    ['pensoir:/toggle', 'toggle'],
    ['https://rappels/x', 'rappels'],
    ['com.lumenfold.pensoir://rappels?from=tile', 'rappels'],
    ['pensoir://', ''],
    ['pensoir://RECORD', 'record'],
    ['pensoir:/Toggle', 'Toggle'],
  ])('%s → %p', (link, target) => {
    expect(linkTarget(link)).toBe(target);
  });
});

describe('acceptLink', () => {
  test('the same link within 800 ms acts once; after a second it acts again and observers hear it', async () => {
    const clock = new ManualClock();
    const intake = new LinkIntake(clock);
    const heard: (string | null)[] = [];
    intake.pendingAction.subscribe(() => heard.push(intake.pendingAction.value));

    expect(intake.acceptLink('pensoir://record')).toBe('record');
    await clock.advance(300);
    expect(intake.acceptLink('pensoir://record')).toBeNull();
    await clock.advance(700);
    expect(intake.acceptLink('pensoir://record')).toBe('record');
    expect(heard).toEqual(['record', null, 'record']);
  });

  test('a phone time set back an hour does not hold the same action off', () => {
    const clock = new ManualClock();
    const intake = new LinkIntake(clock);
    expect(intake.acceptLink('pensoir://record')).toBe('record');
    clock.shiftWallClock(-3_600_000);
    expect(intake.acceptLink('pensoir://record')).toBe('record');
  });

  test('another action is not filtered; unknown names are ignored', () => {
    const intake = new LinkIntake(new ManualClock());
    expect(intake.acceptLink('pensoir://record')).toBe('record');
    expect(intake.acceptLink('pensoir://toggle')).toBe('toggle');
    expect(intake.acceptLink('pensoir://rappel')).toBeNull();
    expect(intake.pendingAction.value).toBe('toggle');
  });
});

describe('while the phone is locked', () => {
  class Lock {
    locked = true;
    private listeners = new Set<() => void>();
    subscribe(listener: () => void) {
      this.listeners.add(listener);
      return () => void this.listeners.delete(listener);
    }
    set(locked: boolean) {
      this.locked = locked;
      for (const listener of [...this.listeners]) listener();
    }
    get followers() {
      return this.listeners.size;
    }
  }

  test('"rappels" waits for the unlock, once however often it came; dictation goes at once', async () => {
    const clock = new ManualClock();
    const lock = new Lock();
    const intake = new LinkIntake(clock, lock);
    const heard: (string | null)[] = [];
    intake.pendingAction.subscribe(() => heard.push(intake.pendingAction.value));

    expect(intake.acceptLink('pensoir://rappels')).toBe('rappels');
    await clock.advance(1_000);
    intake.acceptLink('pensoir://rappels');
    expect(intake.acceptLink('pensoir://record')).toBe('record');
    expect(heard).toEqual(['record']);

    lock.set(true);
    expect(heard).toEqual(['record']);
    lock.set(false);
    expect(heard).toEqual(['record', null, 'rappels']);
    expect(lock.followers).toBe(0);
    lock.set(true);
    lock.set(false);
    expect(heard).toHaveLength(3);
  });

  test('once unlocked, "rappels" goes at once again; disposal forgets one still waiting', async () => {
    const lock = new Lock();
    const intake = new LinkIntake(new ManualClock(), lock);
    intake.acceptLink('pensoir://rappels');
    intake.dispose();
    expect(lock.followers).toBe(0);

    const unlocked = new Lock();
    unlocked.locked = false;
    const other = new LinkIntake(new ManualClock(), unlocked);
    other.acceptLink('pensoir://rappels');
    expect(other.pendingAction.value).toBe('rappels');
  });
});
