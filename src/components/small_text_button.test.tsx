/*
 * Renders the button and checks the tap callback and the wrapper's inline placement styles.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SmallTextButton } from './small_text_button';

describe('SmallTextButton', () => {
  it('calls onPressed when its keyed area is tapped', async () => {
    const onPressed = vi.fn();
    render(<SmallTextButton buttonKey="backKey" label="Kembali" onPressed={onPressed} />);
    const button = screen.getByTestId('backKey');
    expect(button).toHaveTextContent('Kembali');
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('takes its parent placement without an alignment, and aligns itself with one', () => {
    render(
      <>
        <SmallTextButton buttonKey="loginKey" label="Masuk" onPressed={() => {}} />
        <SmallTextButton buttonKey="backKey" label="Kembali" alignment="centerRight" onPressed={() => {}} />
      </>,
    );
    const plain = screen.getByTestId('loginKey').parentElement;
    const aligned = screen.getByTestId('backKey').parentElement;
    // Read from the inline style, since a computed display would be block for a plain div; the
    // empty string shows that the wrapper sets none.
    expect(plain?.style.display).toBe('');
    expect(plain?.style.marginTop).toBe('16px');
    // centerRight turns the wrapper into a flex row that pushes the button to its end, with the
    // top margin kept.
    expect(aligned).toHaveStyle({ display: 'flex', justifyContent: 'flex-end', marginTop: '16px' });
  });
});
