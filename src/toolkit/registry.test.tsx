/*
 * Exercises the registry in three ways: classes that are bound to a key later, values made on
 * lookup and found through a parent, and the hooks that read values in React. Late counts its
 * instances and Counter notifies after each bump, which lets the tests tell a reused value from a
 * new one and a redraw from none.
 */
import { act, render, screen } from '@testing-library/react';
import { useCallback } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './notifier';
import { LateType, LateValue, Registry, RegistryScope, useHeldValue, useRead, useWatch } from './registry';

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count += 1;
    this.notifyListeners();
  }
}
class Plain {}

class Late extends ChangeNotifier {
  static made = 0;
  static make(): Late {
    Late.made += 1;
    return new Late();
  }
}

describe('a late class in the registry', () => {
  it('is found by its class once its module has bound the key, made once and disposed with its scope', () => {
    const key = new LateType<Late, typeof Late>('Late');
    // The factory receives the class as an argument, so it can be registered while the key is
    // still unbound.
    const registry = new Registry().late(key, (Type) => Type.make());
    // Before its module has loaded, nothing is found by the class.
    expect(registry.has(Late)).toBe(false);
    key.bind(Late);
    // The count is static and outlives a single test, so it starts from zero here.
    Late.made = 0;
    const late = registry.get(Late);
    expect(registry.get(Late)).toBe(late);
    // A child registry must reach its parent's instance instead of making another; after three
    // lookups the count is still 1.
    expect(new Registry(registry).get(Late)).toBe(late);
    expect(Late.made).toBe(1);
    registry.dispose();
    expect(late.isDisposed).toBe(true);
  });

  it('shares one late value between the scopes it is given to, made on the first lookup', () => {
    const key = new LateType<Late, typeof Late>('Late');
    const shared = new LateValue(key, (Type) => Type.make());
    // The message carries the name given to the key, as there is no class yet to take it from.
    expect(() => shared.get()).toThrow(/Late is used before its code has loaded/);
    key.bind(Late);
    // Neither registry is the other's parent. They agree on one instance only because both
    // factories ask the same LateValue.
    const first = new Registry().late(key, () => shared.get());
    const second = new Registry().late(key, () => shared.get());
    expect(first.get(Late)).toBe(second.get(Late));
  });
});

describe('Registry', () => {
  it('makes a lazily provided value once and looks up through parents', () => {
    let made = 0;
    const outer = new Registry().provide(Plain, () => {
      made += 1;
      return new Plain();
    });
    const inner = new Registry(outer);
    // The child is asked first, so the value is made through it, yet the parent must hold it for
    // its own lookup to return the same object.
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
    // The counter itself is at 1 by now; the old 0 stays on screen because nothing drew the reader
    // again.
    expect(screen.getByTestId('read')).toHaveTextContent('0');
    expect(readerRenders).toBe(1);
  });
});

describe('useHeldValue', () => {
  /** Shows the holder's value; its child hands its element to the holder as it is attached. */
  function Reader({ holder }: { holder: ValueNotifier<HTMLElement | null> }) {
    const element = useHeldValue(holder);
    // The callback must stay the same between draws. React detaches a changed ref with null and
    // attaches the new one, and each of those would set the holder and cause yet another draw.
    const attach = useCallback(
      (node: HTMLElement | null) => {
        holder.value = node;
      },
      [holder],
    );
    return (
      <div>
        <span data-testid="held">{element?.id ?? 'none'}</span>
        <p id="attached" ref={attach} />
      </div>
    );
  }

  it('draws again for a value set in the same commit, before it subscribed', () => {
    const holder = new ValueNotifier<HTMLElement | null>(null);
    // The first draw reads null and shows "none". The ref sets the paragraph during the commit,
    // when nobody is listening yet, so "attached" appears only if the hook looks at the value
    // again after that.
    render(<Reader holder={holder} />);
    expect(screen.getByTestId('held')).toHaveTextContent('attached');
  });

  it('follows later values and lets go when unmounted', () => {
    const holder = new ValueNotifier<HTMLElement | null>(null);
    const { unmount } = render(<Reader holder={holder} />);
    const other = document.createElement('div');
    other.id = 'other';
    act(() => {
      holder.value = other;
    });
    expect(screen.getByTestId('held')).toHaveTextContent('other');
    // React also calls the ref with null here, so the holder changes once more on the way out; no
    // listener may be left afterwards.
    unmount();
    expect(holder.hasListeners).toBe(false);
  });
});
