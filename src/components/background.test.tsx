/*
 * Renders a panel with different pattern, colour and spacing props and reads the resulting styles
 * back from the element, then checks on their own the helpers that turn spacing, radii and
 * alignment into CSS. The panel tests find their element through testId; the helper tests need no
 * DOM and pin the order in which sides and corners are written.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { alignmentCss, Background, insetsCss, radiusCss, resolveInsets } from './background';
import { colors } from './theme';

describe('Background', () => {
  it.each([
    [true, '/assets/bg_pattern_green.png'],
    [false, '/assets/bg_pattern_white.png'],
  ])('with greenPattern %s tiles %s at 1/2.5 of its pixel size', (greenPattern, file) => {
    render(
      <Background testId="panel" greenPattern={greenPattern} color={colors.primary}>
        <span>isi</span>
      </Background>,
    );
    const panel = screen.getByTestId('panel');
    // Between the asset table and the style, the path gains a leading slash and a quoted url()
    // wrapper.
    expect(panel.style.backgroundImage).toBe(`url("${file}")`);
    expect(panel.style.backgroundRepeat).toBe('repeat');
    expect(panel.style.backgroundSize).toBe('96px 96px');
    expect(panel).toHaveStyle({ backgroundColor: 'rgb(0, 155, 77)' });
    expect(screen.getByText('isi')).toBeInTheDocument();
  });

  // showPattern outranks greenPattern: when it is false neither tile is picked and the image is
  // the literal none.
  it.each([true, false])('without the pattern shows only the colour, greenPattern %s', (greenPattern) => {
    render(<Background testId="panel" showPattern={false} greenPattern={greenPattern} color="#FFFFFF" />);
    const panel = screen.getByTestId('panel');
    expect(panel.style.backgroundImage).toBe('none');
    expect(panel).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)' });
  });

  it('clips its content to its corners and applies padding and margin', () => {
    render(
      <Background
        testId="panel"
        borderRadius={{ bottomLeft: 24, bottomRight: 24 }}
        padding={{ top: 24 }}
        margin={8}
      />,
    );
    const panel = screen.getByTestId('panel');
    expect(panel.style.overflow).toBe('hidden');
    // Corners run clockwise from the top left, so the two given bottom corners come third and
    // fourth.
    expect(panel.style.borderRadius).toBe('0px 0px 24px 24px');
    expect(panel).toHaveStyle({
      paddingTop: '24px',
      paddingBottom: '0px',
      paddingLeft: '0px',
      marginRight: '8px',
    });
  });
});

describe('layout values', () => {
  it.each([
    [undefined, '0px 0px 0px 0px'],
    [16, '16px 16px 16px 16px'],
    [{ left: 10, right: 10 }, '0px 10px 0px 10px'],
  ])('insets %j are %s', (insets, css) => {
    expect(insetsCss(insets)).toBe(css);
  });

  it('resolves missing sides to zero', () => {
    expect(resolveInsets({ top: 24 })).toEqual({ top: 24, right: 0, bottom: 0, left: 0 });
  });

  // Four different radii make a swap of two corners visible. A missing value gives a single 0px,
  // where insets write four.
  it.each([
    [undefined, '0px'],
    [10, '10px'],
    [{ topLeft: 1, topRight: 2, bottomRight: 3, bottomLeft: 4 }, '1px 2px 3px 4px'],
  ])('radii %j are %s', (radii, css) => {
    expect(radiusCss(radii)).toBe(css);
  });

  // Names put the vertical part first: topRight starts with top, so alignItems is flex-start, and
  // ends with Right, so justifyContent is flex-end.
  it.each([
    ['centerLeft', 'flex-start', 'center'],
    ['center', 'center', 'center'],
    ['topRight', 'flex-end', 'flex-start'],
    ['bottomCenter', 'center', 'flex-end'],
  ] as const)('%s places the child at %s / %s', (alignment, justifyContent, alignItems) => {
    expect(alignmentCss(alignment)).toEqual({ justifyContent, alignItems });
  });
});
