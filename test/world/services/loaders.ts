/*
 * Serves loader lists, launch profiles and library jars for Fabric and Quilt from one set of
 * options. A profile request builds its library jars at once, because each library entry states
 * the jar's SHA-1 and size. The maven route later looks up the same path in the same cache, so the
 * downloaded bytes match what the profile promised. The jar cache and the download counter belong
 * to one loaderWorld call.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Service } from '../index.js';
import { javaClasses } from '../game-program.js';
import { makeZip } from '../zip-maker.js';

/**
 * The Fabric and Quilt metadata services and their maven: loader lists (by default the real
 * samples), per-game-version loader answers, launch profiles shaped like the real ones, and
 * library jars made on request. The loader jars hold a tiny real entry class that hands over to
 * the simulated game, so an instance made from these profiles really starts.
 */

export interface LoaderWorldOptions {
  /** Game versions the services know; others get an empty loader answer and a 400 for profiles. */
  gameVersions?: string[];
  fabricLoaders?: { version: string; stable: boolean }[];
  quiltLoaders?: string[];
  /** Changes a profile before it is served (a test's broken or empty profile). */
  profile?: (profile: any, loader: 'fabric' | 'quilt') => any;
}

export interface LoaderWorld {
  service: Service;
  /** How many library jars the maven has served. */
  jarsServed(): number;
}

/**
 * The slash at the end matters: clients append a library's relative path to this address, and the
 * route below adds its wildcard directly.
 */
export const MAVEN_PATH = '/maven/';
/**
 * Without the final slash, resolving a file name against this URL would replace `real` instead of
 * going inside it.
 */
const FIXTURES = new URL('../../fixtures/real/', import.meta.url);

const realSample = (name: string) => JSON.parse(readFileSync(new URL(name, FIXTURES), 'utf8'));

/** Fabric's own loader list (trimmed), newest first. */
export function realFabricLoaders(): { version: string; stable: boolean }[] {
  // Keeps just the two fields the options type has, so a test can pass an edited copy back as
  // fabricLoaders.
  return (realSample('fabric-meta-v2-versions-loader.trimmed.json') as { version: string; stable: boolean }[]).map(({ version, stable }) => ({ version, stable }));
}

export function loaderWorld(options: LoaderWorldOptions = {}): LoaderWorld {
  // Counts answers of the maven route only; jars built to fill in a profile's checksums do not
  // raise it.
  let served = 0;
  const jars = new Map<string, Buffer>();
  const fabricLoaders = options.fabricLoaders ?? realFabricLoaders();
  const quiltLoaders = options.quiltLoaders ?? (realSample('quilt-meta-v3-versions-loader.trimmed.json') as { version: string }[]).map((e) => e.version);
  // Leaving gameVersions out makes every game known, while an empty list makes none known.
  const knows = (game: string) => !options.gameVersions || options.gameVersions.includes(game);

  // Returns null for a path that is not shaped like a maven jar, which the route turns into a 404.
  const jarFor = (relative: string): Buffer | null => {
    const known = jars.get(relative);
    if (known) return known;
    const parts = relative.split('/');
    // The shortest valid path has a group folder, artifact, version and file name, hence four
    // parts.
    if (parts.length < 4 || !relative.endsWith('.jar')) return null;
    // Counted from the end because a group may span several folders. In
    // net/fabricmc/fabric-loader/0.16.9/fabric-loader-0.16.9.jar the third part from the end is
    // fabric-loader.
    const artifact = parts[parts.length - 3]!;
    const files: Record<string, string | Buffer> = { 'META-INF/MANIFEST.MF': `Manifest-Version: 1.0\r\nImplementation-Title: ${artifact}\r\n\r\n` };
    // Only the two loader jars hold classes, those named as mainClass in the profiles; other
    // libraries contain just a manifest.
    if (artifact === 'fabric-loader') Object.assign(files, javaClasses(['net/fabricmc/loader/impl/launch/knot/KnotClient.java']));
    if (artifact === 'quilt-loader') Object.assign(files, javaClasses(['org/quiltmc/loader/impl/launch/knot/KnotClient.java']));
    const jar = makeZip(files);
    // Kept so that the checksum in a profile and a later download come from the same buffer.
    jars.set(relative, jar);
    return jar;
  };

  return {
    jarsServed: () => served,
    service: (world) => {
      const maven = world.server.url(MAVEN_PATH);
      const library = (name: string) => {
        const [group, artifact, version] = name.split(':') as [string, string, string];
        // org.ow2.asm:asm:9.7.1 becomes org/ow2/asm/asm/9.7.1/asm-9.7.1.jar. A full three-part
        // name has enough parts for jarFor, so the result is not null.
        const jar = jarFor(`${group.replaceAll('.', '/')}/${artifact}/${version}/${artifact}-${version}.jar`)!;
        return { name, url: maven, sha1: createHash('sha1').update(jar).digest('hex'), size: jar.length };
      };
      const profile = (loader: 'fabric' | 'quilt', game: string, version: string) => {
        const fabric = loader === 'fabric';
        const body = {
          id: `${loader}-loader-${version}-${game}`,
          inheritsFrom: game,
          releaseTime: '2024-11-20T12:00:00+0000',
          time: '2024-11-20T12:00:00+0000',
          type: 'release',
          mainClass: fabric ? 'net.fabricmc.loader.impl.launch.knot.KnotClient' : 'org.quiltmc.loader.impl.launch.knot.KnotClient',
          arguments: { game: [], jvm: ['-DFabricMcEmu= net.minecraft.client.main.Main '] },
          libraries: [
            library('org.ow2.asm:asm:9.7.1'),
            library('net.fabricmc:sponge-mixin:0.15.4+mixin.0.8.7'),
            library(`net.fabricmc:intermediary:${game}`),
            library(fabric ? `net.fabricmc:fabric-loader:${version}` : `org.quiltmc:quilt-loader:${version}`),
          ],
        };
        // What the hook returns is served as it is, so a hook that edits the body in place must
        // also return it.
        return options.profile ? options.profile(body, loader) : body;
      };

      // Build numbers fall along the list: with three loaders the first gets 3 and the last 1,
      // which fits a newest-first order.
      world.server.get('/v2/versions/loader', () => ({ body: fabricLoaders.map((l, i) => ({ separator: '.', build: fabricLoaders.length - i, maven: `net.fabricmc:fabric-loader:${l.version}`, version: l.version, stable: l.stable })) }));
      world.server.get('/v2/versions/loader/:game', (req) => ({
        body: knows(req.params.game!)
          ? fabricLoaders.map((l) => ({ loader: { separator: '.', maven: `net.fabricmc:fabric-loader:${l.version}`, version: l.version, stable: l.stable }, intermediary: { maven: `net.fabricmc:intermediary:${req.params.game}`, version: req.params.game, stable: true } }))
          : [],
      }));
      // Both the game and the loader version must be known. A miss is a 400 here, whereas the
      // Quilt route answers 404.
      world.server.get('/v2/versions/loader/:game/:loader/profile/json', (req) =>
        knows(req.params.game!) && fabricLoaders.some((l) => l.version === req.params.loader) ? { body: profile('fabric', req.params.game!, req.params.loader!) } : { status: 400, body: 'no mappings version found' },
      );
      world.server.get('/v3/versions/loader', () => ({ body: quiltLoaders.map((version, i) => ({ separator: '.', build: quiltLoaders.length - i, maven: `org.quiltmc:quilt-loader:${version}`, version })) }));
      world.server.get('/v3/versions/loader/:game/:loader/profile/json', (req) =>
        knows(req.params.game!) && quiltLoaders.includes(req.params.loader!) ? { body: profile('quilt', req.params.game!, req.params.loader!) } : { status: 404, body: 'not found' },
      );
      // Any well-formed jar path is answered, even for a version that no loader list mentions.
      world.server.get(`${MAVEN_PATH}*`, (req) => {
        const jar = jarFor(req.params.rest!);
        if (!jar) return { status: 404, body: { error: 'not found' } };
        // Placed after the null check so that 404 answers are not counted; repeated downloads of
        // one jar are.
        served++;
        return { body: jar, headers: { 'content-type': 'application/java-archive' } };
      });
    },
  };
}
