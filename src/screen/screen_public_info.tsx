import type { NavigatorState } from '../toolkit/navigator';
import { showNotAvailable } from './area_page';

/** Opens the public information page as a full page on `navigator` (covering the bottom bar). */
export function openPublicInfoScreen(_navigator: NavigatorState): void {
  showNotAvailable();
}
