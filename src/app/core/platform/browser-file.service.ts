import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';

/** How a file reached the participant: through the share sheet, as a download, or not at all (sheet closed). */
export type FileOffer = 'shared' | 'downloaded' | 'dismissed';

/**
 * Hands a file to the participant in the browser: the share sheet where the browser can share files (as phone
 * browsers can), else a download under the file's own name. The share sheet wants a fresh tap; where the
 * browser refuses it for that, or cannot share this file, the file downloads instead.
 */
@Injectable({ providedIn: 'root' })
export class BrowserFileService {
  private readonly document = inject(DOCUMENT);

  async offer(file: File): Promise<FileOffer> {
    const navigator = this.document.defaultView?.navigator;
    if (navigator?.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') {
          return 'dismissed';
        }
        console.warn('Share sheet', error);
      }
    }
    this.download(file);
    return 'downloaded';
  }

  /** The object URL is let go only after the click has started the download. */
  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    this.document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
