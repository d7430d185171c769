import { describe, expect, it } from 'vitest';
import { runStartUp, START_UP_ORDER, type StartUpSteps } from './start_up';

function recordingSteps(log: string[], failAt?: keyof StartUpSteps): StartUpSteps {
  const steps = {} as Record<keyof StartUpSteps, () => Promise<void>>;
  for (const name of START_UP_ORDER) {
    steps[name] = async () => {
      log.push(`${name}:start`);
      // Each step takes a turn of the event loop: the next must not begin meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (name === failAt) throw new Error(`${name} failed`);
      log.push(`${name}:end`);
    };
  }
  return steps;
}

describe('runStartUp', () => {
  it('runs every step in order, each finished before the next starts', async () => {
    const log: string[] = [];
    await runStartUp(recordingSteps(log));
    expect(log).toEqual(START_UP_ORDER.flatMap((name) => [`${name}:start`, `${name}:end`]));
    expect(START_UP_ORDER).toEqual([
      'platformReady',
      'showFirstScreen',
      'initForegroundTaskPort',
      'initHostedServices',
      'initDateFormatting',
      'registerBackgroundMessageHandler',
      'initLocalNotifications',
      'showRoot',
    ]);
  });

  it('a failing step stops the sequence: the root is never shown, the first screen stays', async () => {
    const log: string[] = [];
    await expect(runStartUp(recordingSteps(log, 'initHostedServices'))).rejects.toThrow(
      'initHostedServices failed',
    );
    expect(log).toContain('showFirstScreen:end');
    expect(log).not.toContain('showRoot:start');
    expect(log).not.toContain('initDateFormatting:start');
  });
});
