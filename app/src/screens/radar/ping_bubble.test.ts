import { describe, expect, it } from 'vitest';
import { PingBubbleOverlay } from './ping_bubble';

describe('PingBubbleOverlay', () => {
  it('changes a bubble in place, keeping its place in the stack, and not once it is gone', () => {
    const overlay = new PingBubbleOverlay();
    const first = overlay.show({ title: 'V REÇUS', text: '+1 autre V' });
    overlay.show({ title: 'Ana' });
    const [before] = overlay.getSnapshot();
    first.update({ title: 'V REÇUS', text: '+2 autres V' });
    const entries = overlay.getSnapshot();
    expect(entries.map((e) => e.request.text)).toEqual(['+2 autres V', undefined]);
    // The same entry (same key): the bubble does not slide in again.
    expect(entries[0].id).toBe(before.id);
    first.remove();
    first.update({ title: 'V REÇUS', text: '+3 autres V' });
    expect(overlay.getSnapshot().map((e) => e.request.title)).toEqual(['Ana']);
  });
});
