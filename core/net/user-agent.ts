/** The agent of the launcher's own downloads and metadata requests: the launcher and its maker's site. */
export function launcherUserAgent(website: string): string {
  return `TavimorLauncher/1.0.1 (${website})`;
}
