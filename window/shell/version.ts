/** "1.0.6-tester.2" shows as "v1.0.6 T2"; any other version as "v" and the version. */
export function formatVersionLabel(version: string): string {
  return 'v' + version.replace(/-tester\.(\d+)$/, ' T$1');
}

export const TESTER_TITLE = 'Tavimor Launcher Tester';
