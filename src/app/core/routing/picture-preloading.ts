import { DOCUMENT, inject, Injectable } from '@angular/core';

import { nativePlatform } from '../platform/native-platform';

/** The folders of the pictures that the screens show: icons, emblems and illustrations. */
const PICTURE_FOLDERS = ['/assets/icons/', '/assets/images/'];

/**
 * Loads the screens' pictures into the page while the connection is there, on a first visit of the web build
 * that the service worker does not serve yet: a picture that the page has loaded once is shown again from the
 * page's own memory, also offline, while the worker is still being installed. The list comes from the worker's
 * manifest, which names every file of the build. The phone builds carry their pictures, and a page that the
 * worker serves has them from its cache.
 */
@Injectable({ providedIn: 'root' })
export class PicturePreloading {
  private readonly document = inject(DOCUMENT);
  private started = false;
  /** Held so that the page keeps the pictures for its whole life. */
  private readonly pictures: HTMLImageElement[] = [];

  /** Loads the pictures once; nothing when the page does not need it. */
  start(): void {
    const window = this.document.defaultView;
    if (
      this.started ||
      typeof window?.fetch !== 'function' ||
      nativePlatform(window) ||
      window.navigator.serviceWorker?.controller
    ) {
      return;
    }
    this.started = true;
    void window
      .fetch('/ngsw.json')
      .then((reply) => (reply.ok ? reply.json() : null))
      .then((manifest: unknown) => {
        for (const url of pictureUrls(manifest)) {
          const picture = new window.Image();
          picture.decoding = 'async';
          picture.src = url;
          this.pictures.push(picture);
        }
      })
      .catch((error: unknown) => console.warn('The pictures could not be loaded ahead', error));
  }
}

/** The pictures that the worker's manifest lists among its asset groups. */
export function pictureUrls(manifest: unknown): string[] {
  const groups = (manifest as { assetGroups?: { urls?: unknown }[] } | null)?.assetGroups;
  if (!Array.isArray(groups)) {
    return [];
  }
  return groups
    .flatMap((group) => (Array.isArray(group.urls) ? group.urls : []))
    .filter(
      (url): url is string =>
        typeof url === 'string' &&
        PICTURE_FOLDERS.some((folder) => url.startsWith(folder)) &&
        /\.(svg|png|jpe?g|webp)$/.test(url),
    );
}
