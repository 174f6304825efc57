import { Injectable } from '@angular/core';

import { NativePlatform, nativePlatform } from './native-platform';

/** Where the app runs, as far as saving files is concerned. */
export type FilePlatform = 'android' | 'ios' | 'web';

/** The well-known folders a file can be written under. */
export type FileRoot = 'external-storage' | 'documents';

/**
 * Saving a file on the phone and handing it on: the file system, Android's storage permissions and the share
 * sheet. The browser has none of these; there `platform` is "web" and nothing is saved.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const platform = nativePlatform();
    return platform ? new NativeFilesService(platform) : new BrowserFilesService();
  },
})
export abstract class FilesService {
  abstract readonly platform: FilePlatform;

  /**
   * Writes base64 `data` as the file `path` under `root`, making missing folders and replacing a file of the
   * same name. Resolves with the written file's URI.
   */
  abstract writeFile(root: FileRoot, path: string, data: string): Promise<string>;

  /** True when both storage permissions, reading and writing, are granted (always true where none exist). */
  abstract storagePermissionsGranted(): Promise<boolean>;

  /** Asks the participant for both storage permissions; true when granted. */
  abstract requestStoragePermissions(): Promise<boolean>;

  /** Opens the share sheet with the file alone; resolves when the sheet has finished, rejects on its error. */
  abstract shareFile(uri: string): Promise<void>;
}

/** The plugins load with Capacitor on first use, so the web build never fetches them. */
class NativeFilesService extends FilesService {
  constructor(readonly platform: NativePlatform) {
    super();
  }

  async writeFile(root: FileRoot, path: string, data: string): Promise<string> {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    const directory = root === 'documents' ? Directory.Documents : Directory.ExternalStorage;
    const result = await Filesystem.writeFile({ path, data, directory, recursive: true });
    return result.uri;
  }

  // The plugin's "publicStorage" alias stands for READ_EXTERNAL_STORAGE and WRITE_EXTERNAL_STORAGE together.
  async storagePermissionsGranted(): Promise<boolean> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const status = await Filesystem.checkPermissions();
    return status.publicStorage === 'granted';
  }

  async requestStoragePermissions(): Promise<boolean> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const status = await Filesystem.requestPermissions();
    return status.publicStorage === 'granted';
  }

  async shareFile(uri: string): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share({ files: [uri] });
  }
}

class BrowserFilesService extends FilesService {
  readonly platform = 'web';

  async writeFile(): Promise<string> {
    throw new Error('Files cannot be saved in the browser');
  }

  async storagePermissionsGranted(): Promise<boolean> {
    return true;
  }

  async requestStoragePermissions(): Promise<boolean> {
    return true;
  }

  async shareFile(): Promise<void> {
    throw new Error('Files cannot be shared from the browser');
  }
}
