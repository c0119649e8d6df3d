import { type SxProps, styled, type Theme } from '@mui/material/styles';

/*
 * The few material icons the first screen draws, in MUI's SvgIcon's look and markup (a 24-unit
 * glyph at 1.5 rem in the current colour, hidden from screen readers), without its code. Later
 * pages keep using @mui/icons-material.
 */

const IconRoot = styled('svg', { name: 'MuiSvgIcon', slot: 'Root' })(({ theme }) => ({
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
  fill: 'currentColor',
  fontSize: theme.typography.pxToRem(24),
}));

type IconProps = { sx?: SxProps<Theme> };

function MaterialIcon({ path, name, sx }: IconProps & { path: string; name: string }) {
  return (
    <IconRoot
      className="MuiSvgIcon-root MuiSvgIcon-fontSizeMedium"
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      data-testid={`${name}Icon`}
      sx={sx}
    >
      <path d={path} />
    </IconRoot>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <MaterialIcon
      {...props}
      name="Search"
      path="M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14"
    />
  );
}

export function ImageIcon(props: IconProps) {
  return (
    <MaterialIcon
      {...props}
      name="Image"
      path="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2M8.5 13.5l2.5 3.01L14.5 12l4.5 6H5z"
    />
  );
}

export function ArrowBackIcon(props: IconProps) {
  return (
    <MaterialIcon
      {...props}
      name="ArrowBack"
      path="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z"
    />
  );
}
