// The app's own version, as built.
import pkg from '../../package.json';

export interface AppInfo {
  version(): Promise<string>;
}

/** Browser: the version the build was made from. */
export class BrowserAppInfo implements AppInfo {
  async version(): Promise<string> {
    return pkg.version;
  }
}

export class TestAppInfo implements AppInfo {
  constructor(public value = '0.0.0-test') {}
  async version(): Promise<string> {
    return this.value;
  }
}
