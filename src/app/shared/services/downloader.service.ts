import { inject, Injectable } from '@angular/core';

import { FileRoot, FilesService } from '../../core/platform/files.service';
import { AlertService } from './alert.service';

/** Every certificate is saved under this one name; a newer one replaces the older. */
export const CERTIFICATE_FILE = 'qvr-certificate.jpeg';
/** Android keeps the certificate where participants look for downloads. */
const ANDROID_FOLDER = 'Download/';

/** The data carried by a data URL: everything after its first comma. */
function dataOf(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/**
 * Saves a picture on the phone as the certificate file and hands it to the share sheet: on Android into the
 * Download folder of the external storage, on iOS into the app's documents. The browser saves nothing.
 */
@Injectable({ providedIn: 'root' })
export class DownloaderService {
  private readonly files = inject(FilesService);
  private readonly alertService = inject(AlertService);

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
      console.warn('Cannot download in local environment!');
      return Promise.resolve();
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
              void this.alertService.presentAlert(
                '',
                'Urkunde erfolgreich heruntergeladen.',
                'Deine Urkunde findest du im Download-Ordner.',
                'Okay',
                '',
              );
            }
          },
          (error: unknown) => console.warn('Share sheet', error),
        );
      },
      (error: unknown) => {
        if (!android) {
          void this.alertService.presentAlert(
            '',
            'Urkunde nicht heruntergeladen.',
            'Ein Fehler ist aufgetreten. Kontaktiere den Administrator.',
            'Okay',
            '',
          );
        }
        console.error('download failed: ' + String(error));
      },
    );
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
