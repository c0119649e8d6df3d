import { App } from '@capacitor/app';
import type { PackageInfoService } from './package_info';

/** Android and iOS adapter: the version code (build) of the installed package. */
export function createNativePackageInfo(): PackageInfoService {
  return {
    async buildNumber() {
      return (await App.getInfo()).build;
    },
  };
}
