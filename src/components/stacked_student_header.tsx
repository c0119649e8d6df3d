import type { ReactNode } from 'react';
import { type Alignment, alignmentCss, Background, type BorderRadius, type EdgeInsets } from './background';
import { colors } from './theme';

export interface StackedStudentHeaderProps {
  /** The leading icon button (the back button). */
  button: ReactNode;
  buttonAlignment?: Alignment;
  /** An optional action at the centre-right, opposite the button. */
  trailing?: ReactNode;
  title: ReactNode;
  titleAlignment?: Alignment;
  borderRadius?: BorderRadius;
  padding?: EdgeInsets;
  color?: string;
  showPattern?: boolean;
  greenPattern?: boolean;
}

/** The green page header: a title and, over it, the back button; fills the space it is given. */
export function StackedStudentHeader({
  button,
  buttonAlignment = 'centerLeft',
  trailing,
  title,
  titleAlignment = 'center',
  borderRadius = { bottomLeft: 24, bottomRight: 24 },
  padding = { left: 10, right: 10 },
  color = colors.primary,
  showPattern = false,
  greenPattern = false,
}: StackedStudentHeaderProps) {
  return (
    <Background
      color={color}
      borderRadius={borderRadius}
      padding={padding}
      margin={0}
      showPattern={showPattern}
      greenPattern={greenPattern}
      style={{ width: '100%', height: '100%' }}
    >
      {_getView(title, titleAlignment, _getIconButton(button), buttonAlignment, trailing)}
    </Background>
  );
}

/** The two layers of the stack: the title, and the button on top of it. */
function _getView(
  title: ReactNode,
  titleAlignment: Alignment,
  button: ReactNode,
  buttonAlignment: Alignment,
  trailing?: ReactNode,
) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <Layer alignment={titleAlignment}>{title}</Layer>
      <Layer alignment={buttonAlignment}>{button}</Layer>
      {trailing ? <Layer alignment="centerRight">{_getIconButton(trailing)}</Layer> : null}
    </div>
  );
}

/** The button in a round clip, so its splash stays round. */
function _getIconButton(button: ReactNode) {
  return (
    <span
      style={{ display: 'inline-flex', borderRadius: '50%', overflow: 'hidden', background: 'transparent' }}
    >
      {button}
    </span>
  );
}

// A full-size layer lets taps through except on its own content.
function Layer({ alignment, children }: { alignment: Alignment; children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        pointerEvents: 'none',
        ...alignmentCss(alignment),
      }}
    >
      <div style={{ pointerEvents: 'auto' }}>{children}</div>
    </div>
  );
}
