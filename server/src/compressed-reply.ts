import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip';

interface Copies {
  text: string;
  br: Buffer;
  gzip: Buffer;
}

/**
 * The encoding that an Accept-Encoding header asks for, brotli before gzip; undefined for none of the two. A
 * coding with q=0 is refused, and `*` stands for every coding the header does not name.
 */
export function chosenEncoding(header: string | undefined): Encoding | undefined {
  if (!header) {
    return undefined;
  }
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1]).find(Boolean);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((name) => weight(name) > 0);
  return best.sort((a, b) => weight(b) - weight(a))[0];
}

/**
 * Brotli and gzip copies of a reply that changes seldom: they are made once per text and kept until the text
 * differs. The text is given on each request, so a change made by another server process or the command line
 * is served at once.
 */
export function compressedCopies(): (text: string) => Promise<Copies> {
  let current: Promise<Copies> | undefined;
  let currentText: string | undefined;
  return (text) => {
    if (current === undefined || currentText !== text) {
      currentText = text;
      current = Promise.all([
        brotli(text, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
          },
        }),
        gzipped(text, { level: constants.Z_BEST_COMPRESSION }),
      ]).then(([br, gzip]) => ({ text, br, gzip }));
      // A failed compression is tried again by the next request.
      current.catch(() => {
        if (currentText === text) {
          current = undefined;
        }
      });
    }
    return current;
  };
}
