import type { NavigatorState } from '../toolkit/navigator';

/** Opens the list of received push notifications on `navigator` (the home area's). */
export function openNotificationScreen(_navigator: NavigatorState): void {}
