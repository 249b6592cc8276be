import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * One copy per application folder: the first start listens on a local socket in that folder
 * (a named pipe on Windows); a later start finds it, says so, and steps back.
 */
export interface InstanceLock {
  release(): Promise<void>;
}

export function lockAddress(appFolder: string): string {
  if (process.platform === 'win32') {
    const hash = createHash('sha256').update(path.resolve(appFolder).toLowerCase()).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\tavimor-${hash}`;
  }
  return path.join(appFolder, 'tavimor-web.lock');
}

/** Resolves a lock when this is the first copy, or null after telling the first copy of this start. */
export async function takeInstanceLock(appFolder: string, onSecondStart: () => void): Promise<InstanceLock | null> {
  await fs.mkdir(appFolder, { recursive: true });
  const address = lockAddress(appFolder);
  if (await tellRunningCopy(address)) return null;
  if (process.platform !== 'win32') await fs.rm(address, { force: true });
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) {
        socket.end('ok\n');
        if (text.startsWith('second-start')) onSecondStart();
      }
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => resolve());
  });
  return {
    release: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}

function tellRunningCopy(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 2000);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write('second-start\n'));
    socket.on('data', () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}
