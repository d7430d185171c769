import { describe, expect, it, vi } from 'vitest';
import { isValidPushToken, PushRegistry } from './push_registry';

const TOKEN = 'a'.repeat(43);
const OTHER = 'b'.repeat(43);

describe('PushRegistry', () => {
  it('delivers to every connection holding the token and to no other', () => {
    const registry = new PushRegistry();
    const [tab1, tab2, stranger] = [vi.fn(), vi.fn(), vi.fn()];
    registry.register(TOKEN, tab1);
    registry.register(TOKEN, tab2);
    registry.register(OTHER, stranger);
    const result = registry.send(TOKEN, { title: 'Salut', body: 'V reçu' });
    expect(result.delivered).toBe(2);
    expect(tab1).toHaveBeenCalledWith({ messageId: result.messageId, title: 'Salut', body: 'V reçu' });
    expect(tab2).toHaveBeenCalledTimes(1);
    expect(stranger).not.toHaveBeenCalled();
  });

  it('stops delivering once a connection unregisters, and forgets empty tokens', () => {
    const registry = new PushRegistry();
    const tab = vi.fn();
    const unregister = registry.register(TOKEN, tab);
    unregister();
    unregister();
    expect(registry.send(TOKEN, { title: 'x' }).delivered).toBe(0);
    expect(registry.connections(TOKEN)).toBe(0);
    expect(tab).not.toHaveBeenCalled();
  });

  it('a failing connection does not keep the others from receiving', () => {
    const registry = new PushRegistry();
    const ok = vi.fn();
    registry.register(TOKEN, () => {
      throw new Error('socket closed');
    });
    registry.register(TOKEN, ok);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(registry.send(TOKEN, { data: { k: 'v' } }).delivered).toBe(1);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it.each([
    [TOKEN, true],
    ['Ab0_-'.repeat(8), true],
    ['short', false],
    ['a'.repeat(257), false],
    ['a'.repeat(40) + '/../', false],
    [42, false],
  ])('isValidPushToken(%j) is %s', (token, valid) => {
    expect(isValidPushToken(token)).toBe(valid);
    if (!valid && typeof token === 'string')
      expect(() => new PushRegistry().register(token, () => {})).toThrow();
  });
});
