/*
 * Covers the two notifier classes without any rendering: listener order and removal, the error
 * after disposal, and silence when an equal value is set.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './notifier';

describe('ChangeNotifier', () => {
  it('notifies listeners in registration order and stops after removal', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    n.removeListener(a);
    n.notifyListeners();
    // The first round adds a and b; with a removed, the second adds b alone.
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('refuses use after dispose', () => {
    const n = new ChangeNotifier();
    n.dispose();
    expect(() => n.notifyListeners()).toThrow(/disposed/);
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value changes', () => {
    const v = new ValueNotifier(1);
    const listener = vi.fn();
    v.addListener(listener);
    // Object.is finds 1 equal to 1, so this returns before notifying.
    v.value = 1;
    v.value = 2;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(v.value).toBe(2);
  });
});
