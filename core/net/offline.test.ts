/*
 * Checks that `withoutNetwork` refuses requests only for the work run inside it, and that missing
 * files are named in a readable sentence.
 */
import { describe, expect, it } from 'vitest';
import { httpRequest } from './http.js';
import { isWithoutNetwork, missingWhileOffline, OfflineError, withoutNetwork } from './offline.js';

describe('work without the network', () => {
  it('refuses a request at once inside, and only inside, even with other work running beside it', async () => {
    let outside = false;
    // Started before the offline stretch, so it keeps its own async context. It looks at 5 ms,
    // while the stretch below is still waiting out its 10 ms; a plain global flag would read true
    // here.
    const beside = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      outside = isWithoutNetwork();
    })();
    await withoutNetwork(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      await expect(httpRequest('http://127.0.0.1:9/version_manifest_v2.json')).rejects.toThrow(
        new OfflineError('The launcher is offline and could not fetch version_manifest_v2.json from 127.0.0.1.'),
      );
    });
    await beside;
    expect(outside).toBe(false);
    expect(isWithoutNetwork()).toBe(false);
  });

  // At most five names are shown and the rest counted from the total: 3000 - 5 = 2995.
  it.each([
    [['client.jar'], 1, 'The launcher is offline and client.jar is missing. Connect to the internet once so it can be downloaded.'],
    [['a.jar', 'b.jar'], 2, 'The launcher is offline and these files are missing: a.jar, b.jar. Connect to the internet once so they can be downloaded.'],
    [['1', '2', '3', '4', '5'], 3000, 'The launcher is offline and these files are missing: 1, 2, 3, 4, 5 and 2995 more. Connect to the internet once so they can be downloaded.'],
  ])('missing %j of %i', (names, total, message) => {
    expect(missingWhileOffline(names, total).message).toBe(message);
  });
});
