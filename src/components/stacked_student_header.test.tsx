/*
 * Renders the header and checks how its layers stack, which of them take taps, and what its panel
 * looks like by default.
 */
import IconButton from '@mui/material/IconButton';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { StackedStudentHeader } from './stacked_student_header';

describe('StackedStudentHeader', () => {
  it('shows the title and keeps the button on top and tappable', async () => {
    const onBack = vi.fn();
    render(
      <StackedStudentHeader
        button={
          <IconButton data-testid="backKey" onClick={onBack}>
            ←
          </IconButton>
        }
        title={<span>Nilai Semester</span>}
      />,
    );
    // user-event refuses to click where pointer events are off, so this passes only because the
    // layer's inner wrapper turns them back on.
    await userEvent.click(screen.getByTestId('backKey'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Two steps up: the wrapper that takes taps, then the full-size layer.
    const titleLayer = screen.getByText('Nilai Semester').parentElement?.parentElement;
    // The nearest span is the round clip around the button; the wrapper and the layer lie above
    // it.
    const buttonLayer = screen.getByTestId('backKey').closest('span')?.parentElement?.parentElement;
    expect(titleLayer).toHaveStyle({ justifyContent: 'center', alignItems: 'center', pointerEvents: 'none' });
    expect(buttonLayer).toHaveStyle({ justifyContent: 'flex-start', alignItems: 'center' });
    // The button's layer comes after the title's, so it is drawn over it.
    expect(titleLayer?.nextElementSibling).toBe(buttonLayer);
  });

  it('is a green panel with rounded bottom corners and side padding, no pattern', () => {
    const { container } = render(<StackedStudentHeader button={null} title="Profil Mahasiswa" />);
    const panel = container.firstElementChild;
    expect(panel).toHaveStyle({
      backgroundColor: 'rgb(0, 155, 77)',
      borderRadius: '0px 0px 24px 24px',
      padding: '0px 10px 0px 10px',
      height: '100%',
    });
    // The instanceof check narrows Element to HTMLElement, which has the style property.
    expect(panel instanceof HTMLElement && panel.style.backgroundImage).toBe('none');
  });
});
