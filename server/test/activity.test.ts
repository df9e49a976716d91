import { describe, expect, it } from 'vitest';
import { ActivityRegistry } from '../src/realtime/activity.js';

describe('activity registry', () => {
  it('claims idle users all or none, moves them on and frees them', () => {
    const a = new ActivityRegistry();
    expect(a.claim(['ana', 'luna'], 'ringing')).toBe(true);
    // Luna is taken: Bia is not claimed either.
    expect(a.claim(['bia', 'luna'], 'live')).toBe(false);
    expect([a.of('bia'), a.of('luna')]).toEqual(['idle', 'ringing']);
    a.move('luna', 'in_call');
    // Moving somebody idle does not make her busy.
    a.move('bia', 'in_call');
    expect([a.of('bia'), a.of('luna')]).toEqual(['idle', 'in_call']);
    a.release('luna');
    expect(a.isIdle('luna')).toBe(true);
  });
});
