/*
 * Offers one JPEG file under five behaviours of the browser's share sheet and checks the reported
 * outcome together with the links clicked. Object URLs are replaced by a map from URL to blob, so
 * a clicked link can be traced back to the file behind it.
 */
import { TestBed } from '@angular/core/testing';

import { BrowserFileService } from './browser-file.service';
import { quietLogs } from '../../testing/quiet-logs.testing';

/** What the browser's share sheet does with the files it is handed, or that it has none. */
type Sheet = 'none' | 'refuses files' | 'shares' | 'closed' | 'needs a fresh tap';

function shareSheet(sheet: Sheet): Partial<Navigator> {
  if (sheet === 'none') {
    return { canShare: undefined, share: undefined };
  }
  // A sheet without an entry, such as "shares", resolves. The service reads AbortError as the
  // participant closing the sheet; any other error falls through to the download.
  const failure: Partial<Record<Sheet, string>> = {
    closed: 'AbortError',
    'needs a fresh tap': 'NotAllowedError',
  };
  return {
    canShare: () => sheet !== 'refuses files',
    share: vi.fn(async () => {
      if (failure[sheet]) {
        throw new DOMException('share', failure[sheet]);
      }
    }),
  };
}

describe('BrowserFileService', () => {
  const created = new Map<string, Blob>();

  beforeEach(() => {
    created.clear();
    let next = 0;
    URL.createObjectURL = (blob: Blob) => {
      const url = `blob:certificate-${next++}`;
      created.set(url, blob);
      return url;
    };
    URL.revokeObjectURL = (url: string) => created.delete(url);
  });

  afterEach(() => {
    for (const key of ['canShare', 'share']) {
      // The test defines these on the `navigator` object itself, so deleting them uncovers
      // whatever it inherits; that works only because they were defined as configurable.
      delete (navigator as unknown as Record<string, unknown>)[key];
    }
  });

  it.each<[Sheet, string, boolean]>([
    ['shares', 'shared', false],
    ['closed', 'dismissed', false],
    ['needs a fresh tap', 'downloaded', true],
    ['refuses files', 'downloaded', true],
    ['none', 'downloaded', true],
  ])('with a share sheet that %s the file is %s', async (sheet, offered, downloaded) => {
    quietLogs();
    const stand = shareSheet(sheet);
    for (const [key, value] of Object.entries(stand)) {
      Object.defineProperty(navigator, key, { value, configurable: true });
    }
    const clicks: HTMLAnchorElement[] = [];
    // A `function` rather than an arrow, because `this` is the link being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    const file = new File([new Uint8Array([0xff, 0xd8])], 'verlanto-urkunde.jpeg', { type: 'image/jpeg' });

    expect(await TestBed.inject(BrowserFileService).offer(file)).toBe(offered);

    if (stand.share) {
      // With "refuses files", `canShare` answers false, so `share` exists but is never reached.
      expect(stand.share).toHaveBeenCalledTimes(sheet === 'refuses files' ? 0 : 1);
      if (sheet !== 'refuses files') {
        expect(stand.share).toHaveBeenCalledWith({ files: [file] });
      }
    }
    // The lookup works because the service revokes the URL only after a minute; until then the map
    // still holds the blob.
    expect(clicks.map((link) => [link.download, created.get(link.href)])).toEqual(
      downloaded ? [['verlanto-urkunde.jpeg', file]] : [],
    );
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
