import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { FLAG_BOS, oggOpusFile, oggPage, opusHeadPacket } from './captures.testing';
import { oggCrc32, oggOpusProblem } from './ogg';

const FIXTURE = path.join(__dirname, '..', 'fixtures', 'dictee-fr.opus');

/** The page with one byte changed, its checksum written again so that only the change is judged. */
function edited(page: Buffer, at: number, value: number): Buffer {
  const copy = Buffer.from(page);
  copy[at] = value;
  copy.writeUInt32LE(0, 22);
  copy.writeUInt32LE(oggCrc32(copy), 22);
  return copy;
}

const HEAD_PAGE = oggPage([opusHeadPacket()], { flags: FLAG_BOS });

/** A first page with the lacing values given as they are. */
function rawPage(lacing: number[], body: Buffer): Buffer {
  const header = Buffer.from(HEAD_PAGE.subarray(0, 27));
  header[26] = lacing.length;
  const page = Buffer.concat([header, Buffer.from(lacing), body]);
  page.writeUInt32LE(0, 22);
  page.writeUInt32LE(oggCrc32(page), 22);
  return page;
}

describe('Ogg Opus check', () => {
  test('the checksum is the one of Ogg pages', () => {
    expect(oggCrc32(Buffer.from('123456789', 'latin1')).toString(16)).toBe('89a1897f');
  });

  (existsSync(FIXTURE) ? test : test.skip)('the recorded dictation fixture passes', () => {
    expect(oggOpusProblem(readFileSync(FIXTURE))).toBeNull();
  });

  test('a stream built here passes, also cut right after its first page', () => {
    expect(oggOpusProblem(oggOpusFile())).toBeNull();
    expect(oggOpusProblem(HEAD_PAGE)).toBeNull();
  });

  const vorbis = Buffer.concat([Buffer.from([1]), Buffer.from('vorbis', 'latin1'), Buffer.alloc(23)]);
  const openEnded = rawPage([255, 255], Buffer.concat([opusHeadPacket(), Buffer.alloc(2 * 255 - 19)]));

  test.each([
    ['nothing', Buffer.alloc(0), 'il ne commence pas par une page Ogg'],
    ['a WAV file', Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(40)]), 'il ne commence pas par une page Ogg'],
    ['a header alone', HEAD_PAGE.subarray(0, 20), 'il ne commence pas par une page Ogg'],
    ['another page version', edited(HEAD_PAGE, 4, 1), 'version de page Ogg inconnue'],
    ['a first page that opens no stream', edited(HEAD_PAGE, 5, 0), 'la première page n’ouvre pas de flux'],
    ['a first page cut short', HEAD_PAGE.subarray(0, HEAD_PAGE.length - 1), 'la première page Ogg est tronquée'],
    ['a changed byte', Buffer.concat([HEAD_PAGE.subarray(0, 40), Buffer.from([HEAD_PAGE[40] ^ 1]), HEAD_PAGE.subarray(41)]), 'la somme de contrôle de la première page Ogg est fausse'],
    ['an Ogg Vorbis stream', oggPage([vorbis], { flags: FLAG_BOS }), 'le premier paquet n’est pas un en-tête Opus'],
    ['the tags before the identification', oggPage([Buffer.concat([Buffer.from('OpusTags', 'latin1'), Buffer.alloc(12)])], { flags: FLAG_BOS }), 'le premier paquet n’est pas un en-tête Opus'],
    ['a short identification header', oggPage([opusHeadPacket().subarray(0, 12)], { flags: FLAG_BOS }), 'le premier paquet n’est pas un en-tête Opus'],
    ['a first packet that goes on past the page', openEnded, 'le premier paquet n’est pas un en-tête Opus'],
    ['no channel', oggPage([opusHeadPacket(0)], { flags: FLAG_BOS }), 'en-tête Opus invalide'],
    ['an unknown major version', edited(HEAD_PAGE, 27 + 1 + 8, 0x10), 'en-tête Opus invalide'],
  ])('%s is refused', (_name, bytes, problem) => {
    expect(oggOpusProblem(bytes)).toBe(problem);
  });
});
