/** The colours of the phone's status and navigation bars and of the icons drawn on them. */
export type SystemBarColors = {
  statusBar: string;
  navigationBar: string;
  /** Light icons (for dark bars) when true, dark icons otherwise. */
  lightIcons: boolean;
};

/**
 * The phone's own bars around the app. The browser has none of its own: its toolbar takes the
 * page's theme-color, which follows the scheme by itself.
 */
export interface SystemBarsService {
  apply(colors: SystemBarColors): Promise<void>;
}
