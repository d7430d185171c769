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
  it('runs every step once, each finished before the next starts', async () => {
    const log: string[] = [];
    await runStartUp(recordingSteps(log));
    expect(log).toEqual(START_UP_ORDER.flatMap((name) => [`${name}:start`, `${name}:end`]));
    expect(new Set(START_UP_ORDER).size).toBe(START_UP_ORDER.length);
  });

  it('shows the first screen once the platform is ready and before anything else, the root last', async () => {
    const log: string[] = [];
    await runStartUp(recordingSteps(log));
    const started = log.filter((line) => line.endsWith(':start')).map((line) => line.split(':')[0]);
    expect(started.slice(0, 2)).toEqual(['platformReady', 'showFirstScreen']);
    expect(started.at(-1)).toBe('showRoot');
    // Notifications can only be registered once the hosted services are up.
    expect(started.indexOf('initHostedServices')).toBeLessThan(
      started.indexOf('registerBackgroundMessageHandler'),
    );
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
