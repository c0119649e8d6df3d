import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './notifier';
import { Registry, RegistryScope, useRead, useWatch } from './registry';

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count += 1;
    this.notifyListeners();
  }
}
class Plain {}

describe('Registry', () => {
  it('makes a lazily provided value once and looks up through parents', () => {
    let made = 0;
    const outer = new Registry().provide(Plain, () => {
      made += 1;
      return new Plain();
    });
    const inner = new Registry(outer);
    expect(inner.get(Plain)).toBe(outer.get(Plain));
    expect(made).toBe(1);
    expect(() => new Registry().get(Plain)).toThrow(/Plain/);
  });

  it('redraws a watcher on notify but not a reader', () => {
    const counter = new Counter();
    const registry = new Registry().value(Counter, counter);
    let readerRenders = 0;
    function Watcher() {
      return <span data-testid="watch">{useWatch(Counter).count}</span>;
    }
    function Reader() {
      readerRenders += 1;
      return <span data-testid="read">{useRead(Counter).count}</span>;
    }
    render(
      <RegistryScope registry={registry}>
        <Watcher />
        <Reader />
      </RegistryScope>,
    );
    act(() => counter.bump());
    expect(screen.getByTestId('watch')).toHaveTextContent('1');
    expect(screen.getByTestId('read')).toHaveTextContent('0');
    expect(readerRenders).toBe(1);
  });
});
