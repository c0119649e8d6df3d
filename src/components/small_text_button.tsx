import ButtonBase from '@mui/material/ButtonBase';
import { type Alignment, alignmentCss, type EdgeInsets, insetsCss } from './background';
import { colors } from './theme';

export interface SmallTextButtonProps {
  /** The `data-testid` of the tappable area. */
  buttonKey: string;
  label: string;
  onPressed: () => void;
  /** Without one the button sits where its parent puts it. */
  alignment?: Alignment;
  padding?: EdgeInsets;
}

/** A small white text link with a round ink splash, 16 below whatever is above it. */
export function SmallTextButton({
  buttonKey,
  label,
  onPressed,
  alignment,
  padding = 8,
}: SmallTextButtonProps) {
  return (
    <div style={{ marginTop: 16, ...(alignment ? { display: 'flex', ...alignmentCss(alignment) } : {}) }}>
      <ButtonBase
        data-testid={buttonKey}
        onClick={onPressed}
        sx={{
          borderRadius: '48px',
          bgcolor: 'transparent',
          color: colors.onPrimary,
          fontFamily: 'inherit',
          fontWeight: 300,
          fontSize: 14,
          lineHeight: 1.43,
          p: insetsCss(padding),
        }}
      >
        {label}
      </ButtonBase>
    </div>
  );
}
