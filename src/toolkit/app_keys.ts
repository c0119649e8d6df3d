import { NavigatorKey } from './navigator';

/** The main navigator's key: it holds the splash page, then one area shell at a time. */
export class MainNavigatorKey extends NavigatorKey {}

/** The key of the open area shell's own navigator; every shell opened takes this one. */
export class AreaNavigatorKey extends NavigatorKey {}
