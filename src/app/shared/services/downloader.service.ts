import { inject, Injectable } from '@angular/core';

import { BrowserFileService } from '../../core/platform/browser-file.service';
import { FileRoot, FilesService } from '../../core/platform/files.service';
import { AlertService } from './alert.service';

/** Every certificate is saved under this one name; a newer one replaces the older. */
export const CERTIFICATE_FILE = 'qvr-certificate.jpeg';
/** The name a browser gives the certificate it downloads or shares: the participant reads it. */
export const BROWSER_CERTIFICATE_FILE = 'verlanto-urkunde.jpeg';
/** Android keeps the certificate where participants look for downloads. */
const ANDROID_FOLDER = 'Download/';

/** The data carried by a data URL: everything after its first comma. */
function dataOf(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** A base64 data URL as a file of its own type. */
function fileOf(dataUrl: string, name: string): File {
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'application/octet-stream';
  const bytes = Uint8Array.from(atob(dataOf(dataUrl)), (char) => char.charCodeAt(0));
  return new File([bytes], name, { type });
}

const SAVED_TITLE = 'Urkunde erfolgreich heruntergeladen.';
const SAVED_MESSAGE = 'Deine Urkunde findest du im Download-Ordner.';

/**
 * Saves a picture on the phone as the certificate file and hands it to the share sheet: on Android into the
 * Download folder of the external storage, on iOS into the app's documents. A browser offers its share sheet
 * where it can share files, else downloads the picture.
 */
@Injectable({ providedIn: 'root' })
export class DownloaderService {
  private readonly files = inject(FilesService);
  private readonly alertService = inject(AlertService);
  private readonly browserFiles = inject(BrowserFileService);

  /**
   * The picture of the download under way, kept for a second attempt once Android's storage permissions are
   * granted; empty once a file has been written.
   */
  tempImage = '';

  /**
   * Writes `image` (a data URL) as the certificate file and opens the share sheet with it. On Android the
   * permission check starts alongside the write: without the permissions the first write fails without a
   * word, and the attempt after a grant saves the file. Resolves when the work is done; never rejects.
   */
  download(image: string): Promise<void> {
    const platform = this.files.platform;
    if (platform !== 'android' && platform !== 'ios') {
      return this.offerInBrowser(image);
    }
    const android = platform === 'android';
    const root: FileRoot = android ? 'external-storage' : 'documents';
    const path = (android ? ANDROID_FOLDER : '') + CERTIFICATE_FILE;
    if (android) {
      void this.getPermission();
    }
    this.tempImage = image;

    return this.files.writeFile(root, path, dataOf(image)).then(
      (uri) => {
        const shared = this.files.shareFile(uri);
        this.tempImage = '';
        return shared.then(
          () => {
            if (android) {
              void this.alertService.presentAlert('', SAVED_TITLE, SAVED_MESSAGE, 'Okay', '');
            }
          },
          (error: unknown) => console.warn('Share sheet', error),
        );
      },
      (error: unknown) => {
        if (!android) {
          this.reportFailure(error);
        } else {
          console.error('download failed: ' + String(error));
        }
      },
    );
  }

  /**
   * The browser: the share sheet is its own sign of success, a download is confirmed like Android's, and a
   * failure is told like iOS's. Resolves when the work is done; never rejects.
   */
  private async offerInBrowser(image: string): Promise<void> {
    try {
      const offered = await this.browserFiles.offer(fileOf(image, BROWSER_CERTIFICATE_FILE));
      if (offered === 'downloaded') {
        void this.alertService.presentAlert('', SAVED_TITLE, SAVED_MESSAGE, 'Okay', '');
      }
    } catch (error) {
      this.reportFailure(error);
    }
  }

  private reportFailure(error: unknown): void {
    void this.alertService.presentAlert(
      '',
      'Urkunde nicht heruntergeladen.',
      'Ein Fehler ist aufgetreten. Kontaktiere den Administrator.',
      'Okay',
      '',
    );
    console.error('download failed: ' + String(error));
  }

  /**
   * Android: asks for the storage permissions unless both are granted, and after a grant downloads the kept
   * picture again. A picture already saved in the meantime is not saved twice. Resolves when done.
   */
  async getPermission(): Promise<void> {
    try {
      if (await this.files.storagePermissionsGranted()) {
        return;
      }
      if (await this.files.requestStoragePermissions()) {
        if (this.tempImage === '') {
          console.warn('download: the certificate was saved before the permissions were granted');
          return;
        }
        await this.download(this.tempImage);
        return;
      }
    } catch (error) {
      console.warn('Storage permissions', error);
    }
    void this.alertService.presentAlert('', 'Fehler beim Download.', 'Zugriff verweigert.', 'Okay', '');
  }
}
