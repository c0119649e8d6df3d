/*
 * Styles Tappable twice: as a text or contained button, and as a round icon button. The two
 * components join the class names with the caller's own and pass variant or size to their styled
 * root, whose variants list picks the matching styles. The remaining props go on to the root, and
 * colours come from the theme's CSS variables where it has them.
 */
import { styled } from '@mui/material/styles';
import { Tappable, type TappableProps } from './tappable';

/*
 * The material text and contained buttons in the primary colour, in MUI's Button's look and
 * classes (the theme's overrides of it apply), without its code: for what the first screen may
 * show (dialogs, a failure notice). Pages loaded later use MUI's Button itself.
 */

type Variant = 'text' | 'contained';

/**
 * The name is the key under which the theme's component overrides are looked up, so changing it
 * would cut the button off from them.
 */
const ButtonRoot = styled(Tappable, {
  name: 'MuiButton',
  slot: 'Root',
  // The styles alone read variant; it is held back from Tappable.
  shouldForwardProp: (prop) => prop !== 'variant',
})<{ variant: Variant }>(({ theme }) => {
  // theme.vars exists only when the theme is built with CSS variables; its entries are var()
  // references, which follow a colour scheme change without new styles. Other themes give plain
  // colour values.
  const palette = theme.vars?.palette ?? theme.palette;
  const shadows = theme.vars?.shadows ?? theme.shadows;
  const hoverOpacity = palette.action.hoverOpacity;
  // Order counts here: the typography comes first so the lines after it can override it, and a
  // matching variant is applied last. The text variant's 6px 8px thus replaces the 6px 16px
  // padding that contained keeps.
  return {
    ...theme.typography.button,
    minWidth: 64,
    padding: '6px 16px',
    border: 0,
    borderRadius: (theme.vars ?? theme).shape.borderRadius,
    transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], {
      duration: theme.transitions.duration.short,
    }),
    '&:hover': { textDecoration: 'none' },
    '&.Mui-disabled': { color: palette.action.disabled },
    variants: [
      {
        props: { variant: 'text' },
        style: {
          padding: '6px 8px',
          color: palette.primary.main,
          '@media (hover: hover)': {
            '&:hover': { backgroundColor: theme.alpha(palette.primary.main, hoverOpacity) },
          },
        },
      },
      {
        props: { variant: 'contained' },
        style: {
          color: palette.primary.contrastText,
          backgroundColor: palette.primary.main,
          boxShadow: shadows[2],
          '@media (hover: hover)': { '&:hover': { backgroundColor: palette.primary.dark } },
          '&:hover': { boxShadow: shadows[4], '@media (hover: none)': { boxShadow: shadows[2] } },
          '&:active': { boxShadow: shadows[8] },
          '&.Mui-focusVisible': { boxShadow: shadows[6] },
          '&.Mui-disabled': {
            color: palette.action.disabled,
            boxShadow: shadows[0],
            backgroundColor: palette.action.disabledBackground,
          },
        },
      },
    ],
  };
});

export function PlainButton({ variant = 'text', className, ...rest }: TappableProps & { variant?: Variant }) {
  // The caller's className is taken out of the rest and appended, since the spread below would
  // otherwise replace these classes. A text button given "wide" gets "MuiButton-root
  // MuiButton-text wide".
  const classes = `MuiButton-root MuiButton-${variant}${className ? ` ${className}` : ''}`;
  return <ButtonRoot variant={variant} className={classes} {...rest} />;
}

const IconButtonRoot = styled(Tappable, {
  name: 'MuiIconButton',
  slot: 'Root',
  shouldForwardProp: (prop) => prop !== 'size',
})<{ size: 'small' | 'medium' }>(({ theme }) => {
  const palette = theme.vars?.palette ?? theme.palette;
  // Medium matches no variant and keeps the 8px padding and 24px font size; small swaps them for
  // 5px and 18px.
  return {
    textAlign: 'center',
    flex: '0 0 auto',
    fontSize: theme.typography.pxToRem(24),
    padding: 8,
    borderRadius: '50%',
    color: palette.action.active,
    transition: theme.transitions.create('background-color', {
      duration: theme.transitions.duration.shortest,
    }),
    '&:hover': {
      backgroundColor: theme.alpha(palette.action.active, palette.action.hoverOpacity),
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
    variants: [{ props: { size: 'small' }, style: { padding: 5, fontSize: theme.typography.pxToRem(18) } }],
  };
});

/** The material round icon button, its ripple from the middle, in MUI's IconButton's look and classes. */
export function PlainIconButton({
  size = 'medium',
  className,
  ...rest
}: TappableProps & { size?: 'small' | 'medium' }) {
  const classes = `MuiIconButton-root${className ? ` ${className}` : ''}`;
  // centerRipple stands before the spread, so a caller that passes its own value overrides it.
  return <IconButtonRoot size={size} centerRipple className={classes} {...rest} />;
}
