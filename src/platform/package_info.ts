/** What the platform knows about the installed app. */
export interface PackageInfoService {
  /** The installed build number (the Android version code) as decimal text. */
  buildNumber(): Promise<string>;
}

/**
 * Browser adapter: the build writes its number into the page as
 * <meta name="tolva-build" content="N">. A page without it answers an empty text, which the
 * caller's integer parse rejects like any other bad build number.
 */
export function createWebPackageInfo(doc: Document = document): PackageInfoService {
  return {
    async buildNumber() {
      return doc.querySelector('meta[name="tolva-build"]')?.getAttribute('content') ?? '';
    },
  };
}
