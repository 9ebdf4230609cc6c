/**
 * Names the app and its build as strings, read asynchronously in one call.
 */
export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface AppInfoService {
  read(): Promise<AppInfo>;
}
