import type { BrowserLauncher } from "./browser_launcher";

export class FakeBrowserLauncher implements BrowserLauncher {
  readonly opened: string[] = [];

  openExternal(url: string): void {
    this.opened.push(url);
  }
}

FakeBrowserLauncher satisfies new () => BrowserLauncher;
