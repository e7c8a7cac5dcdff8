/** Opens an address outside the app (the system browser). */
export interface UrlLauncher {
  launch(url: URL): Promise<boolean>;
}
