/** Downloading, checking and installing a new version of the application. */

/** What the package downloader and installer reports, one state at a time. */
export type InstallerState =
  | 'downloading'
  | 'installing'
  | 'installed'
  | 'cancelled'
  | 'alreadyRunning'
  | 'installError'
  | 'internalError'
  | 'downloadError'
  | 'permissionNotGranted'
  | 'checksumMismatch';

/** `value` is the percentage done as text while downloading (empty when unknown), a detail otherwise. */
export interface InstallerEvent {
  state: InstallerState;
  value: string | null;
}

export interface PackageInstallRequest {
  url: string;
  /** Under which name the package is kept while it is checked. */
  fileName: string;
  /** The hexadecimal SHA-256 the update server announced, or null when it announced none. */
  sha256: string | null;
  headers?: Record<string, string>;
}

export interface PackageInstaller {
  /**
   * Starts the download, the SHA-256 check and the installation, and reports every event to
   * `listener` until the returned function is called. Rejects when it cannot start at all.
   */
  start(request: PackageInstallRequest, listener: (event: InstallerEvent) => void): Promise<() => void>;
  /**
   * Where the application itself finishes the installation once the installer has taken over (the
   * web build reloads into the new version), that last step; absent where the system finishes it.
   */
  readonly finish?: { label: string; /** Said once the installer has taken over, instead of the system's instructions. */ status: string; run(): void };
}
