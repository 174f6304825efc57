// The Node.js versions the project runs on. Imported, `requireSupportedNode` stops a command on an older one with a
// line that says how to get the right one, instead of a failure deep inside a tool. Run as a script, it answers
// by its exit code alone (scripts/use-node.sh asks it so).
import { pathToFileURL } from 'node:url';

export function isSupportedNode(version = process.versions.node) {
  const [major, minor, patch] = version.split('.').map(Number);
  const atLeast = (m, n, p) => major === m && (minor > n || (minor === n && patch >= p));
  return major > 24 || atLeast(24, 15, 0) || atLeast(22, 22, 3);
}

export function requireSupportedNode() {
  if (isSupportedNode()) {
    return;
  }
  console.error(
    `Node.js ${process.version} is too old for Verlanto, which needs 24.15 or newer (or 22.22.3 or newer): ` +
      'run ". scripts/use-node.sh" in this shell, which installs Node.js 24 into .cache/node, and try again.',
  );
  process.exit(1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit(isSupportedNode() ? 0 : 1);
}
