// The installed package's information, read once per app run.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { appPackage } from '../../config';

export interface PackageVersion {
  readonly packageName: string;
  /** The version name ("1.0.0"). */
  readonly version: string;
  readonly buildNumber: string;
}

async function readVersion(): Promise<PackageVersion | undefined> {
  try {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { packageName: info.id, version: info.version, buildNumber: info.build };
    }
    return { packageName: appPackage.packageName, version: appPackage.version, buildNumber: String(appPackage.buildNumber) };
  } catch {
    return undefined;
  }
}

let versionInfo: Promise<PackageVersion | undefined> | undefined;

/** The package information; none when the platform could not tell. The same promise every time. */
export function packageVersion(): Promise<PackageVersion | undefined> {
  versionInfo ??= readVersion();
  return versionInfo;
}
