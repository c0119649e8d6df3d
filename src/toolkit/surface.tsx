import { styled } from '@mui/material/styles';
import type { ComponentProps } from 'react';

/*
 * The material sheet (MUI's Paper) for the first screen's cards, bars, dialogs and messages: the
 * same look, classes and elevation shadows (with the dark scheme's overlay), without its code.
 */

/** What MUI's own styled keeps from the element, and the elevation. */
const keptFromElement = new Set<PropertyKey>(['elevation', 'ownerState', 'theme', 'sx', 'as']);

const SurfaceRoot = styled('div', {
  name: 'MuiPaper',
  slot: 'Root',
  shouldForwardProp: (prop) => !keptFromElement.has(prop),
})<{ elevation: number }>(({ theme, elevation }) => {
  const vars = theme.vars ?? theme;
  return {
    backgroundColor: vars.palette.background.paper,
    color: vars.palette.text.primary,
    transition: theme.transitions.create('box-shadow'),
    borderRadius: vars.shape.borderRadius,
    '--Paper-shadow': vars.shadows[elevation],
    ...(theme.vars && { '--Paper-overlay': theme.vars.overlays[elevation] }),
    boxShadow: 'var(--Paper-shadow)',
    backgroundImage: 'var(--Paper-overlay)',
  };
});

export type SurfaceProps = ComponentProps<typeof SurfaceRoot>;

/** A rounded sheet raised by `elevation` (1 unless told), as MUI's Paper draws it. */
export function Surface({
  elevation = 1,
  className,
  ...rest
}: Omit<SurfaceProps, 'elevation'> & { elevation?: number }) {
  const classes = `MuiPaper-root MuiPaper-elevation MuiPaper-rounded MuiPaper-elevation${elevation}`;
  return (
    <SurfaceRoot
      elevation={elevation}
      className={className ? `${classes} ${className}` : classes}
      {...rest}
    />
  );
}
