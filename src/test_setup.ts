import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { lightStyle } from './test_colors';

afterEach(() => {
  cleanup();
});

// Browser APIs that jsdom lacks and the carousel needs: nothing matches, nothing is observed;
// with no layout, nothing scrolls.
if (typeof window !== 'undefined') {
  Element.prototype.scrollIntoView ??= () => {};
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) satisfies MediaQueryList;
  class NoObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  globalThis.ResizeObserver ??= NoObserver;
  globalThis.IntersectionObserver ??= class extends NoObserver {
    readonly root = null;
    readonly rootMargin = '';
    readonly thresholds = [];
    readonly scrollMargin = '';
  };
}

// jsdom does not resolve custom properties: computed styles show the role colours' light values,
// as a browser in the light scheme would.
if (typeof window !== 'undefined') {
  const computed = window.getComputedStyle.bind(window);
  window.getComputedStyle = (element, pseudo) =>
    new Proxy(computed(element, pseudo), {
      get(style, key) {
        if (key === 'getPropertyValue')
          return (name: string) => lightStyle(name, style.getPropertyValue(name));
        const value: unknown = Reflect.get(style, key, style);
        if (typeof value === 'function') return value.bind(style);
        return typeof value === 'string' && typeof key === 'string' ? lightStyle(key, value) : value;
      },
    });
}
