import { negotiate } from '@fastify/accept-negotiator';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

interface Copies {
  text: string;
  br: Buffer;
  gzip: Buffer;
}

/**
 * The encoding that an Accept-Encoding header asks for, brotli before gzip; undefined for none of the two. The
 * negotiation is the one the static files are served with (q values, q=0 refusals, `*`).
 */
export function chosenEncoding(header: string | undefined): Encoding | undefined {
  return (header && negotiate(header, ENCODINGS)) || undefined;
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
