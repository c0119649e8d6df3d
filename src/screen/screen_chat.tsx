import type { NavigatorState } from '../toolkit/navigator';
import { showNotAvailable } from './area_page';

/** Opens the support chat as a full page on `navigator` (covering the bottom bar). */
export function openChatScreen(_navigator: NavigatorState): void {
  showNotAvailable();
}
