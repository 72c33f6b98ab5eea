// The app's own version and build number, as built.
import pkg from '../../package.json';

export interface AppInfo {
  version(): Promise<string>;
  /** The build number of the installed app; a web build has one build, "1". */
  buildNumber(): Promise<string>;
}

/** Browser: the version the build was made from. */
export class BrowserAppInfo implements AppInfo {
  async version(): Promise<string> {
    return pkg.version;
  }
  async buildNumber(): Promise<string> {
    return '1';
  }
}

export class TestAppInfo implements AppInfo {
  constructor(
    public value = '0.0.0-test',
    public build = '7',
  ) {}
  async version(): Promise<string> {
    return this.value;
  }
  async buildNumber(): Promise<string> {
    return this.build;
  }
}
