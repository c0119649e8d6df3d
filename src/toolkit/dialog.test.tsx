import Button from '@mui/material/Button';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AlertDialog, showDialog } from './dialog';
import { Navigator, pageRoute, rootNavigator, useNavigator } from './navigator';

function mountApp() {
  render(<Navigator onGenerateRoute={() => pageRoute(() => <span data-testid="home" />)} />);
}

function Confirm() {
  const navigator = useNavigator();
  return (
    <AlertDialog
      testId="confirmKey"
      title="Perhatian"
      content="Lanjutkan?"
      actions={
        <>
          <Button data-testid="noKey" onClick={() => navigator.pop(false)}>
            Tidak
          </Button>
          <Button data-testid="yesKey" onClick={() => navigator.pop(true)}>
            Ya
          </Button>
        </>
      }
    />
  );
}

function barrier(): Element {
  const found = screen.getByRole('dialog').parentElement?.parentElement?.querySelector('[data-barrier]');
  if (!found) throw new Error('no barrier');
  return found;
}

describe('showDialog', () => {
  it.each([
    ['yesKey', true],
    ['noKey', false],
  ])('settles with the value its content pops with (%s)', async (button, expected) => {
    mountApp();
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showDialog<boolean>(() => <Confirm />);
    });
    const card = screen.getByTestId('confirmKey');
    expect(card).toHaveTextContent('Perhatian');
    expect(card).toHaveTextContent('Lanjutkan?');

    fireEvent.click(screen.getByTestId(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId('confirmKey')).toBeNull();
  });

  it.each([
    { barrierDismissible: undefined, closes: true },
    { barrierDismissible: false, closes: false },
  ])(
    'barrierDismissible $barrierDismissible: the barrier closes it: $closes',
    async ({ barrierDismissible, closes }) => {
      mountApp();
      let answer: Promise<unknown> = Promise.resolve('open');
      act(() => {
        answer = showDialog(() => <Confirm />, { barrierDismissible });
      });
      await act(async () => {
        fireEvent.click(barrier());
      });
      expect(screen.queryByTestId('confirmKey') === null).toBe(closes);
      if (closes) await expect(answer).resolves.toBeUndefined();
    },
  );

  it('is closed by a back press even when the barrier may not close it', async () => {
    mountApp();
    let answer: Promise<unknown> = Promise.resolve('open');
    act(() => {
      answer = showDialog(() => <Confirm />, { barrierDismissible: false });
    });
    expect(await act(() => rootNavigator().maybePop())).toBe(true);
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByTestId('confirmKey')).toBeNull();
    expect(screen.getByTestId('home')).toBeVisible();
  });

  it('is closed by a pop scheduled for the next frame right after it was opened', async () => {
    mountApp();
    let answer: Promise<unknown> = Promise.resolve('open');
    await act(async () => {
      answer = showDialog(() => <AlertDialog testId="dialogKey" content="Mohon tunggu" />, {
        barrierDismissible: false,
      });
      await new Promise<void>((done) =>
        requestAnimationFrame(() => {
          rootNavigator().pop();
          done();
        }),
      );
    });
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByTestId('dialogKey')).toBeNull();
  });

  it('dims the page behind with the barrier colour of the theme', () => {
    render(
      <ThemeProvider theme={createTheme({ palette: { modalBarrier: 'rgba(1, 2, 3, 0.5)' } })}>
        <Navigator onGenerateRoute={() => pageRoute(() => <span data-testid="home" />)} />
      </ThemeProvider>,
    );
    act(() => {
      void showDialog(() => <Confirm />);
    });
    expect(barrier()).toHaveStyle({ background: 'rgba(1, 2, 3, 0.5)' });
  });

  it('fails plainly when no navigator is mounted', () => {
    expect(() => showDialog(() => null)).toThrow('No Navigator is mounted');
  });
});

describe('AlertDialog', () => {
  it('leaves out the parts it is not given and keeps rich content as it is', () => {
    render(<AlertDialog content={<strong data-testid="rich">tebal</strong>} />);
    expect(screen.getByTestId('rich')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
