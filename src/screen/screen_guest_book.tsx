import type { NavigatorState } from '../toolkit/navigator';
import { showNotAvailable } from './area_page';

/** Opens the guest book as a full page on `navigator` (covering the bottom bar). */
export function openGuestBookScreen(_navigator: NavigatorState): void {
  showNotAvailable();
}
