import type { FastifyInstance } from 'fastify';

/**
 * Every route of the staff console for a method, as registered, read from the app's route tree: each line of
 * `printRoutes` names a part of a path below the line one level up, so the full paths are put together here.
 */
export function consoleRoutes(app: FastifyInstance, method: string): string[] {
  const paths: string[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ method, commonPrefix: false }).split('\n')) {
    const match = /^([│├└─\s]*)(\S.*?) \(([^)]*)\)$/.exec(line);
    if (!match) {
      continue;
    }
    const depth = match[1].length / 4;
    const path = (parents[depth - 1] ?? '') + match[2];
    parents[depth] = path;
    parents.length = depth + 1;
    if (path.startsWith('/staff') && match[3].split(', ').includes(method)) {
      paths.push(path);
    }
  }
  return paths;
}
