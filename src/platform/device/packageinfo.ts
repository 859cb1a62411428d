// What the app knows about itself. On a phone this comes from the installed package; on the
// web the build settings say it.
import { settings } from '../../settings';

export interface PackageInfo {
  /** The package identifier, e.g. com.zembrola.app. */
  packageName: string;
  /** The name shown for the running task. */
  appName: string;
}

let override: PackageInfo | undefined;

export function getPackageInfo(): PackageInfo {
  return override ?? { packageName: settings.packageId, appName: settings.taskTitle };
}

/** Replaces the package information, for tests; `undefined` goes back to the settings. */
export function setPackageInfo(info: PackageInfo | undefined): void {
  override = info;
}
