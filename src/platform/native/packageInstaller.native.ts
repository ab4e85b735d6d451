import type { PackageInstaller } from '../ports';
import type { InstallerEvent } from './hostContract';
import { startPackageInstall, type PackageInstallRequest } from './hostAdapters';
import { hostModule } from './hostModule';

export type { InstallerEvent, InstallerState } from './hostContract';
export type { PackageInstallRequest } from './hostAdapters';

/** The host's package downloader and installer, for the self-update's platform adapter. */
export function installPackage(request: PackageInstallRequest, listener: (event: InstallerEvent) => void): Promise<() => void> {
  return startPackageInstall(hostModule, request, listener);
}

/** The system's package installer finishes the installation itself: there is no last step here. */
export const nativeInstaller = {
  start: installPackage,
} satisfies PackageInstaller;
