/** The installed packages that bring Android code, sorted. */
export function androidPlugins(dir?: string): string[];
/** What is wrong with the synced Android copy of dist/, one line each; empty when it matches. */
export function problems(dir?: string): string[];
/** Plugins only the native adapters use. */
export const nativeOnlyPlugins: readonly string[];
/** Which of those the web build's entry chunk registers. */
export function entryChunkPlugins(dir?: string): string[];
/** What a phone or the store would find wrong with the Android project, one line each. */
export function projectProblems(dir?: string): string[];
