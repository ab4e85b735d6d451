import { createHash } from 'node:crypto';
import { createReadStream, existsSync, lstatSync, readdirSync, readFileSync, realpathSync, type Stats } from 'node:fs';
import * as path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { compareVersions } from '../src/update/versions';
import { buildVersion, readBuild } from '../scripts/web/buildStamp';
import { Refusal } from './refusal';

/**
 * The update server: the latest package of a folder, announced with what is computed from its
 * files (version from the name, size, SHA-256, notes from a text file beside it), and the
 * package itself. Packages are named "pensoir-{version}.apk"; "pensoir-{version}.txt" holds the
 * release notes. Only names of that form are ever read, so no request reaches another file.
 */
const PACKAGE_NAME = /^pensoir-(\d+(?:\.\d+)*(?:\+[0-9A-Za-z.-]+)?)\.apk$/;
const ANDROID = 'and';
const WEB = 'web';
const APK_TYPE = 'application/vnd.android.package-archive';

export interface PackageFile {
  name: string;
  version: string;
  file: string;
  size: number;
}

/**
 * The file of that name in the folder, when it is a plain file of the folder itself: a link, or
 * anything whose real path leads elsewhere, is never announced nor served.
 */
function plainFileIn(dir: string, name: string): Stats | null {
  const file = path.join(dir, name);
  const stat = lstatSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile()) return null;
  try {
    const real = realpathSync(file);
    if (path.dirname(real) !== realpathSync(dir)) return null;
  } catch {
    return null;
  }
  return stat;
}

export function latestPackage(dir: string): PackageFile | null {
  if (!existsSync(dir)) return null;
  let latest: PackageFile | null = null;
  for (const name of readdirSync(dir)) {
    const match = PACKAGE_NAME.exec(name);
    if (!match) continue;
    const file = path.join(dir, name);
    const stat = plainFileIn(dir, name);
    if (!stat) continue;
    const candidate = { name, version: match[1], file, size: stat.size };
    if (latest === null || compareVersions(candidate.version, latest.version) > 0) latest = candidate;
  }
  return latest;
}

/** Digests by file, kept while the file keeps its size and time, so a replaced package is digested again. */
const digests = new Map<string, { size: number; mtimeMs: number; sha256: string }>();

export async function packageDigest(file: string): Promise<string> {
  const stat = lstatSync(file);
  const known = digests.get(file);
  if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.sha256;
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  const sha256 = hash.digest('hex');
  digests.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, sha256 });
  return sha256;
}

function releaseNotes(dir: string, version: string): string | null {
  const name = `pensoir-${version}.txt`;
  return plainFileIn(dir, name) ? readFileSync(path.join(dir, name), 'utf8').trim() || null : null;
}

const NOTHING_PUBLISHED = 'Aucune version publiée.';

/**
 * The web build this server serves, named by its version and the digest of its files; its page
 * is what a browser takes it by, so the announced digest is the page's. Notes written for that
 * version in the packages' folder go with it.
 */
function webAnnouncement(webRoot: string | null, dir: string | null, publicUrl: string) {
  const build = webRoot === null ? null : readBuild(webRoot);
  const page = webRoot === null ? null : plainFileIn(webRoot, 'index.html');
  if (webRoot === null || build === null || page === null) throw new Refusal(404, NOTHING_PUBLISHED);
  return {
    version: buildVersion(build),
    downloadUrl: `${publicUrl}/index.html`,
    // Small, and rewritten in place by an export: digested afresh each time.
    sha256: createHash('sha256').update(readFileSync(path.join(webRoot, 'index.html'))).digest('hex'),
    // The worker fetches only the files that changed: no size to announce.
    sizeBytes: 0,
    releaseNotes: dir === null ? null : releaseNotes(dir, build.version),
  };
}

/**
 * `publicUrl`: the address the server is reached at, from which the download link is built; a
 * request's own Host header is never trusted for it. `webRoot`: the web build served, announced
 * to browsers.
 */
export const updateRoutes: FastifyPluginAsync<{ dir: string | null; webRoot?: string | null; publicUrl: () => string }> = async (
  app,
  { dir, webRoot = null, publicUrl },
) => {
  app.get<{ Querystring: { platform?: string } }>('/apps/pensoir/latest', async (request, reply) => {
    const platform = request.query.platform ?? '';
    if (platform === WEB) return reply.header('cache-control', 'no-store').send(webAnnouncement(webRoot, dir, publicUrl()));
    if (platform !== ANDROID) throw new Refusal(404, 'Plateforme inconnue.');
    const latest = dir === null ? null : latestPackage(dir);
    if (dir === null || latest === null) throw new Refusal(404, NOTHING_PUBLISHED);
    return reply.header('cache-control', 'no-store').send({
      version: latest.version,
      downloadUrl: `${publicUrl()}/apps/pensoir/paquets/${encodeURIComponent(latest.name)}`,
      sha256: await packageDigest(latest.file),
      sizeBytes: latest.size,
      releaseNotes: releaseNotes(dir, latest.version),
    });
  });

  app.get<{ Params: { name: string } }>('/apps/pensoir/paquets/:name', async (request, reply) => {
    const name = request.params.name;
    const stat = dir !== null && PACKAGE_NAME.test(name) ? plainFileIn(dir, name) : null;
    if (dir === null || stat === null) throw new Refusal(404, 'Paquet introuvable.');
    const file = path.join(dir, name);
    return reply
      .header('content-type', APK_TYPE)
      .header('content-length', String(stat.size))
      .header('content-disposition', 'attachment; filename="pensoir.apk"')
      .header('cache-control', 'no-store')
      .send(createReadStream(file));
  });
};
