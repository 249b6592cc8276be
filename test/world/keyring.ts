import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * The desktop's secret service, as the web shell reaches it: its command-line tool on the PATH
 * and a session bus address. The stand-in keeps each secret in a file of a folder of its own,
 * outside the launcher's home, so secrets survive a restart of the launcher as a keyring's do.
 */
export interface SimulatedKeyring {
  /** What the launcher's environment needs to find the keyring. */
  env: Record<string, string>;
  /** How many secrets the keyring holds. */
  count(): Promise<number>;
  remove(): Promise<void>;
}

const TOOL = `#!/bin/sh
store="$TAVIMOR_TEST_KEYRING"
command="$1"; shift
[ "$command" = "--version" ] && { echo "secret-tool (simulated)"; exit 0; }
[ "$1" = "--label" ] && shift 2
key=$(printf '%s\\n' "$@" | sha1sum | cut -c1-40)
case "$command" in
  store) cat > "$store/$key" ;;
  lookup) [ -f "$store/$key" ] && cat "$store/$key" || exit 1 ;;
  clear) rm -f "$store/$key" ;;
  *) exit 2 ;;
esac
`;

export async function simulatedKeyring(): Promise<SimulatedKeyring> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tvm-keyring-'));
  const bin = path.join(folder, 'bin');
  const store = path.join(folder, 'secrets');
  await Promise.all([mkdir(bin), mkdir(store)]);
  const tool = path.join(bin, 'secret-tool');
  await writeFile(tool, TOOL);
  await chmod(tool, 0o755);
  return {
    env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/simulated/bus', TAVIMOR_TEST_KEYRING: store },
    count: async () => (await readdir(store)).length,
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}
