/** The Chromium the end-to-end tests drive: CHROME_PATH, else the first one on PATH; null when none. */
export function findChrome(): string | null;
