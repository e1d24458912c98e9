export { AppBuild, AppRelease, isNewer, type AvailableUpdate } from './release';
export { readInstalledBuild, UpdateChecker } from './UpdateChecker';
export { ApkInstallException, createApkInstaller, DeviceApkInstaller } from './DeviceApkInstaller';
