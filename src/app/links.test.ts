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
