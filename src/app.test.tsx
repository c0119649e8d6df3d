import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainApp } from './app';
import { configurePlatform } from './platform/platform';
import { AlertDialog, showDialog } from './toolkit/dialog';
import { type NavigatorKey, type NavigatorState, pageRoute } from './toolkit/navigator';

/** What the stand-in splash page saw: the area navigator's key and the main navigator. */
const seen = vi.hoisted(() => ({
  areaKey: null as NavigatorKey | null,
  main: null as NavigatorState | null,
}));

// The splash page stands in for the area it would open: an inner navigator under the app's area key.
vi.mock('./screen/screen_splash', async () => {
  const { Navigator, pageRoute: page, useNavigator } = await import('./toolkit/navigator');
  const { useRead } = await import('./toolkit/registry');
  const { AreaNavigatorKey } = await import('./toolkit/app_keys');
  return {
    SplashScreen: () => {
      const navigatorKey = useRead(AreaNavigatorKey);
      seen.areaKey = navigatorKey;
      seen.main = useNavigator();
      return (
        <Navigator
          navigatorKey={navigatorKey}
          onGenerateRoute={() => page(() => <p data-testid="areaHome">Berita</p>)}
        />
      );
    },
  };
});

/** The device's back button, pressed by the test. */
const device = { listeners: [] as (() => void)[], exitApp: vi.fn() };

beforeEach(() => {
  device.listeners.length = 0;
  device.exitApp.mockClear();
  configurePlatform({
    systemBack: {
      addListener(onPress) {
        device.listeners.push(onPress);
        return () => device.listeners.splice(device.listeners.indexOf(onPress), 1);
      },
      exitApp: device.exitApp,
    },
  });
});

afterEach(() => {
  configurePlatform({ systemBack: null });
});

/** Lets the back-button rule and the renders it causes run to the end. */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

async function pressBack(): Promise<void> {
  for (const listener of device.listeners) listener();
  await settle();
}

async function pressEscape(): Promise<void> {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  await settle();
}

function area(): NavigatorState {
  const state = seen.areaKey?.currentState;
  if (!state) throw new Error('the area navigator is not mounted');
  return state;
}

function main(): NavigatorState {
  if (!seen.main) throw new Error('the main navigator is not mounted');
  return seen.main;
}

function openDialog(): Promise<unknown> {
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = showDialog(() => <AlertDialog testId="questionKey" content="Lanjutkan?" />, {
      barrierDismissible: false,
    });
  });
  return closed;
}

/** Lets the page and dialog transitions run; each one ends only when the test finishes them. */
function animateUntilFinished() {
  const media = window.matchMedia;
  vi.stubGlobal('matchMedia', (query: string) => ({ ...media(query), matches: false }));
  const running: (() => void)[] = [];
  Object.defineProperty(HTMLElement.prototype, 'animate', {
    configurable: true,
    value: () => {
      let finish = () => {};
      const finished = new Promise<void>((resolve) => {
        finish = resolve;
      });
      running.push(finish);
      return { finished, cancel: () => {} };
    },
  });
  return {
    async finishAll() {
      await act(async () => {
        for (const finish of running.splice(0)) finish();
      });
    },
    restore() {
      Reflect.deleteProperty(HTMLElement.prototype, 'animate');
      vi.unstubAllGlobals();
    },
  };
}

describe('the root and the back button', () => {
  it('closes a dialog first, then the page inside the area, and leaves the app only from its first page', async () => {
    render(<MainApp />);
    act(() => {
      area().push(pageRoute(() => <p data-testid="articleKey">Artikel</p>));
    });
    const closed = openDialog();

    await pressBack();
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByTestId('questionKey')).toBeNull();
    expect(screen.getByTestId('articleKey')).toBeVisible();

    await pressBack();
    expect(screen.queryByTestId('articleKey')).toBeNull();
    expect(screen.getByTestId('areaHome')).toBeVisible();
    expect(device.exitApp).not.toHaveBeenCalled();

    await pressBack();
    expect(device.exitApp).toHaveBeenCalledOnce();
    expect(screen.getByTestId('areaHome')).toBeVisible();
  });

  it('closes a page of the main navigator above the area (the login page)', async () => {
    render(<MainApp />);
    act(() => {
      main().push(pageRoute(() => <p data-testid="loginKey">Masuk</p>, { transition: 'none' }));
    });
    await pressBack();
    expect(screen.queryByTestId('loginKey')).toBeNull();
    expect(screen.getByTestId('areaHome')).toBeVisible();
    expect(device.exitApp).not.toHaveBeenCalled();
  });

  it('goes through the same rule on Escape, which never leaves the app', async () => {
    render(<MainApp />);
    openDialog();
    await pressEscape();
    expect(screen.queryByTestId('questionKey')).toBeNull();

    await pressEscape();
    expect(screen.getByTestId('areaHome')).toBeVisible();
    expect(device.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ['at once', false],
    ['while the new page is still entering', true],
  ])('keeps a dialog open and in front while the page below it is replaced %s', async (_, motion) => {
    const animations = motion ? animateUntilFinished() : null;
    try {
      render(<MainApp />);
      openDialog();
      act(() => {
        main().pushReplacement(pageRoute(() => <p data-testid="studentKey">Beranda</p>));
      });
      await settle();
      expect(screen.getByRole('dialog')).toContainElement(screen.getByTestId('questionKey'));
      // While the new page enters, the old one is still drawn below it.
      expect(screen.queryByTestId('areaHome') !== null).toBe(motion);
      await animations?.finishAll();
      expect(screen.getByTestId('studentKey')).toBeInTheDocument();
      expect(screen.queryByTestId('areaHome')).toBeNull();
      expect(screen.getByRole('dialog')).toContainElement(screen.getByTestId('questionKey'));
      // The page under the dialog is out of reach until it closes.
      expect(screen.getByTestId('studentKey').closest('[inert]')).not.toBeNull();

      await pressBack();
      await animations?.finishAll();
      expect(screen.queryByTestId('questionKey')).toBeNull();
      expect(screen.getByTestId('studentKey')).toBeVisible();
      expect(screen.getByTestId('studentKey').closest('[inert]')).toBeNull();
    } finally {
      animations?.restore();
    }
  });
});
