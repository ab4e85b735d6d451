/** The pieces of a version: the part before any "+" (a build suffix), split on ".", each read as a decimal integer. */
function pieces(version: string): number[] {
  const plus = version.indexOf('+');
  const core = (plus < 0 ? version : version.slice(0, plus)).trim();
  return core.split('.').map((piece) => {
    const text = piece.trim();
    // A piece that is not a whole decimal number counts 0: "2.x" is 2.0.
    return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  });
}

/** Negative when a is older than b, positive when newer, 0 when they are the same version. */
export function compareVersions(a: string, b: string): number {
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}

/** What follows the first "+": the build, "" when there is none. */
export function buildOf(version: string): string {
  const plus = version.indexOf('+');
  return plus < 0 ? '' : version.slice(plus + 1).trim();
}

/**
 * Whether the announced version replaces the installed one. A package replaces it only when its
 * version is greater: a build number alone changes nothing on a phone. A web build is a new
 * build whenever it was exported from other files, so one of the same version whose build differs
 * replaces it too, and one the page already runs never does.
 */
export function isNewer(announced: string, installed: string, buildsCount: boolean): boolean {
  const order = compareVersions(announced, installed);
  if (order !== 0 || !buildsCount) return order > 0;
  return buildOf(announced) !== buildOf(installed);
}
