export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The routes of `printRoutes`, as "METHOD /path" with their parameters. */
export function routesOf(tree: string): [Method, string][] {
  const stack: string[] = [];
  const routes: [Method, string][] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    stack.push(match[2]);
    for (const method of (match[3] ?? '').split(', ')) {
      if (['GET', 'POST', 'PUT', 'DELETE'].includes(method)) routes.push([method as Method, stack.join('')]);
    }
  }
  return routes;
}
