import Typography from '@mui/material/Typography';
import type { CSSProperties, ReactElement } from 'react';
import { assetUrl } from '../tools/util';
import { colors } from './theme';

/** What an entry stands for; the area screens look up what a press does by this, not by position. */
export type MenuArea = 'news' | 'academic' | 'home' | 'profile' | 'chat' | 'publicInfo' | 'login';

const fabIconSize = 28;

export interface MenuItemOptions {
  key: string;
  area: MenuArea;
  title: string;
  color: string;
  size: number;
  image: string;
  standalone: boolean;
}

/** One entry of a bar; built once per menu set and shared by every bar that shows the set. */
export class MenuItem {
  readonly key: string;
  readonly area: MenuArea;
  readonly title: string;
  readonly color: string;
  readonly size: number;
  readonly image: string;
  /** Opens a page of its own and never becomes the selected entry. */
  readonly standalone: boolean;
  _fabIcon: ReactElement | undefined;
  _barIcon: ReactElement | undefined;

  constructor({ key, area, title, color, size, image, standalone }: MenuItemOptions) {
    this.key = key;
    this.area = area;
    this.title = title;
    this.color = color;
    this.size = size;
    this.image = image;
    this.standalone = standalone;
  }

  /** The label: up to two lines at the user's text size; the bar hides it when it cannot fit. */
  getTextWidget(): ReactElement {
    return (
      <Typography component="span" variant="caption" sx={textSx}>
        {this.title}
      </Typography>
    );
  }

  /**
   * The icon in the floating button (`selected`) or in the bar. Both are built on the first call
   * and cached: the menu sets live as long as the app, so every later bar reuses them.
   */
  getIconWidget(selected: boolean): ReactElement {
    if (!this._fabIcon && !this._barIcon) {
      this._fabIcon = maskedIcon(this.image, fabIconSize, this.color);
      this._barIcon = maskedIcon(this.image, this.size, colors.onPrimary);
    }
    return <span style={iconSlotStyle}>{selected ? this._fabIcon : this._barIcon}</span>;
  }
}

const textSx = {
  display: 'block',
  maxWidth: '100%',
  overflow: 'hidden',
  color: colors.onPrimary,
  lineHeight: 1.25,
  textAlign: 'center',
  // Words wrap between them, never inside one: a word too long for its slot hides the labels.
  overflowWrap: 'normal',
} as const;
const iconSlotStyle: CSSProperties = { display: 'block', paddingBottom: 2, lineHeight: 0 };

/**
 * The PNG's shape filled with `color`: the image is drawn as a mask over a coloured box. Inline,
 * so each icon adds no rule of its own.
 */
function maskedIcon(image: string, size: number, color: string): ReactElement {
  const mask = `url("${assetUrl(image)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      style={{ display: 'block', width: size, height: size, backgroundColor: color, mask, WebkitMask: mask }}
    />
  );
}
