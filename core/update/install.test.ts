/*
 * Feeds hand-written answers to `signedBy` and `commonName`, so the signature rules are tested
 * without PowerShell or a signed file. An answer passes only with the status `Valid` and a common
 * name exactly equal to the publisher.
 */
import { describe, expect, it } from 'vitest';
import { commonName, signedBy } from './install.js';

describe("the installer's signature", () => {
  // Same shape as the compact JSON that `SIGNATURE_SCRIPT` prints.
  const answer = (status: string, subject: string) => JSON.stringify({ status, subject });

  it.each([
    ['a valid signature by the publisher', answer('Valid', 'CN=Tavimor Games Ltd, O=Tavimor Games Ltd, C=GB'), true],
    ['a quoted name with a comma', answer('Valid', 'CN="Tavimor Games, Ltd", O=Tavimor, C=GB'), false],
    ['another signer', answer('Valid', 'CN=Someone Else, O=Tavimor Games Ltd'), false],
    ['the publisher only as the organisation', answer('Valid', 'O=Tavimor Games Ltd, CN=Other'), false],
    ['a name that only starts like it', answer('Valid', 'CN=Tavimor Games Ltd Impostor'), false],
    ['a signature Windows does not trust', answer('UnknownError', 'CN=Tavimor Games Ltd'), false],
    ['a changed file', answer('HashMismatch', 'CN=Tavimor Games Ltd'), false],
    ['no signature', answer('NotSigned', ''), false],
    ['output that is not the answer', 'Get-AuthenticodeSignature : not recognised', false],
  ])('%s: %s', (_what, output, expected) => {
    // The row that is not JSON fails in `JSON.parse`, which `signedBy` turns into false instead of
    // throwing.
    expect(signedBy(output, 'Tavimor Games Ltd')).toBe(expected);
  });

  it('reads the common name of a distinguished name, quoted or not', () => {
    expect(commonName('CN="Tavimor Games, Ltd", O=Tavimor')).toBe('Tavimor Games, Ltd');
    expect(commonName('O=Tavimor, CN=Tavimor Games Ltd')).toBe('Tavimor Games Ltd');
    // Dropping the outer quotes leaves `Say ""hi""`, then each doubled quote becomes one.
    expect(commonName('CN="Say ""hi""", C=GB')).toBe('Say "hi"');
    expect(commonName('O=Tavimor')).toBeNull();
  });
});
