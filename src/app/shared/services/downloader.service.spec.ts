/*
 * Checks how DownloaderService hands over a certificate picture in the browser, on Android and on
 * iOS. FakeFiles and FakeBrowserFiles stand in for the platform: they record each call and answer
 * as the test sets them up, while a spy on the alert service collects what the participant would
 * see. The platforms differ in target folder, permission request and alerts, so the tests compare
 * complete call lists, which also shows what must not happen. Answers that have to stay open for a
 * while are made with pending().
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { BrowserFileService, FileOffer } from '../../core/platform/browser-file.service';
import { FilePlatform, FileRoot, FilesService } from '../../core/platform/files.service';
import { AlertService } from './alert.service';
import { DownloaderService } from './downloader.service';
import { quietLogs } from '../../testing/quiet-logs.testing';

/**
 * The full data URL as the service receives it; DATA is its part after the comma, which is what a
 * phone write gets.
 */
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const DATA = '/9j/4AAQSkZJRg==';

/** A deferred answer of the phone, settled by the test when it wants. */
interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise's executor runs at once, so both functions are assigned before the return; the "!"
 * tells TypeScript so.
 */
function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The phone's file system, permissions and share sheet, each call answered as the test says. */
class FakeFiles extends FilesService {
  /**
   * One entry per attempt, as root, path and data. Failed attempts are in it too.
   */
  readonly writes: [FileRoot, string, string][] = [];
  readonly shared: string[] = [];
  requests = 0;
  granted = true;
  /**
   * What a request will answer. It becomes the new value of "granted", so a write repeated after a
   * grant can succeed.
   */
  grantOnRequest = true;
  /** Each write fails while the permissions are missing, like Android's. */
  writeNeedsPermission = false;
  /**
   * Fails a write whatever the permissions are, and takes precedence over the permission error.
   */
  writeError: Error | null = null;
  /**
   * While null, sharing succeeds at once; with a pending answer the share sheet stays open until
   * the test settles it.
   */
  shareResult: Pending<void> | null = null;

  constructor(readonly platform: FilePlatform) {
    super();
  }

  async writeFile(root: FileRoot, path: string, data: string): Promise<string> {
    // Recorded before the possible throw, so the length of the list counts attempts and not saved
    // files.
    this.writes.push([root, path, data]);
    if (this.writeError || (this.writeNeedsPermission && !this.granted)) {
      throw this.writeError ?? new Error('EACCES');
    }
    return `file:///${root}/${path}`;
  }

  async storagePermissionsGranted(): Promise<boolean> {
    return this.granted;
  }

  async requestStoragePermissions(): Promise<boolean> {
    this.requests++;
    this.granted = this.grantOnRequest;
    return this.granted;
  }

  shareFile(uri: string): Promise<void> {
    this.shared.push(uri);
    return this.shareResult?.promise ?? Promise.resolve();
  }
}

/** The browser's share sheet or download, answering as the test says. */
class FakeBrowserFiles {
  readonly offered: File[] = [];
  /**
   * Replaced by a test to change the outcome. It is asynchronous, so a throw inside it arrives as
   * a rejection, as from a real share sheet.
   */
  answer: () => Promise<FileOffer> = async () => 'downloaded';

  offer(file: File): Promise<FileOffer> {
    this.offered.push(file);
    return this.answer();
  }
}

describe('DownloaderService', () => {
  let files: FakeFiles;
  let browserFiles: FakeBrowserFiles;
  let alerts: ReturnType<typeof vi.fn>;

  // Builds the fakes and the module anew for a platform. setUp changes the fake before the service
  // is created, so the service meets the prepared state from its first call on.
  function downloader(platform: FilePlatform, setUp: (fake: FakeFiles) => void = () => undefined) {
    files = new FakeFiles(platform);
    browserFiles = new FakeBrowserFiles();
    setUp(files);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', animated: false }),
        { provide: FilesService, useValue: files },
        { provide: BrowserFileService, useValue: browserFiles },
      ],
    });
    // No real alert opens, and the call resolves at once, so nothing hangs on a button press.
    alerts = vi.spyOn(TestBed.inject(AlertService), 'presentAlert').mockResolvedValue('btn_1');
    return TestBed.inject(DownloaderService);
  }

  /** Lets every answer of the fake phone arrive. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Only the first three arguments of the alert; the expectations add the button texts "Okay" and
  // "". DENIED and FAILED_IOS hold all five.
  const SAVED = ['', 'Urkunde erfolgreich heruntergeladen.', 'Deine Urkunde findest du im Download-Ordner.'];
  const DENIED = ['', 'Fehler beim Download.', 'Zugriff verweigert.', 'Okay', ''];
  const FAILED_IOS = [
    '',
    'Urkunde nicht heruntergeladen.',
    'Ein Fehler ist aufgetreten. Kontaktiere den Administrator.',
    'Okay',
    '',
  ];

  describe('in the browser', () => {
    // The last column lists all alerts expected. Only a plain download is confirmed: after sharing
    // or dismissing the sheet no alert may follow, and a failure shows the same text as on iOS.
    it.each([
      ['downloaded', async (): Promise<FileOffer> => 'downloaded', [[...SAVED, 'Okay', '']]],
      ['shared', async (): Promise<FileOffer> => 'shared', []],
      ['dismissed at the share sheet', async (): Promise<FileOffer> => 'dismissed', []],
      [
        'failing',
        async (): Promise<FileOffer> => {
          throw new Error('quota');
        },
        [FAILED_IOS],
      ],
    ])('hands the picture on as a German-named JPEG file; %s', async (_case, answer, shown) => {
      quietLogs();
      const service = downloader('web');
      browserFiles.answer = answer;

      await service.download(PICTURE);

      const [file] = browserFiles.offered;
      expect([browserFiles.offered.length, file.name, file.type]).toEqual([
        1,
        'verlanto-urkunde.jpeg',
        'image/jpeg',
      ]);
      // Compares the content byte by byte: atob gives one character per byte, and its char code is
      // the byte's value.
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(
        Uint8Array.from(atob(DATA), (char) => char.charCodeAt(0)),
      );
      expect(alerts.mock.calls).toEqual(shown);
      // The browser path must leave the phone's files, share sheet and permissions alone. No
      // picture stays behind in tempImage, even after a failure.
      expect([files.writes, files.shared, files.requests, service.tempImage]).toEqual([[], [], 0, '']);
    });
  });

  describe('on Android', () => {
    it('with the permissions saves into Download/ of the external storage, shares, then confirms', async () => {
      // Keeps the share sheet open, so the state before and after it closes can be told apart.
      const service = downloader('android', (fake) => (fake.shareResult = pending()));

      // Not awaited yet: the confirmation follows the share, which is still open, so waiting here
      // would block the test.
      const done = service.download(PICTURE);
      await vi.waitFor(() => expect(files.shared).toHaveLength(1));

      expect(files.writes).toEqual([['external-storage', 'Download/qvr-certificate.jpeg', DATA]]);
      expect(files.shared).toEqual(['file:///external-storage/Download/qvr-certificate.jpeg']);
      // The picture is let go once the file is written, not only after the share has ended.
      expect(service.tempImage).toBe('');
      expect(alerts).not.toHaveBeenCalled();

      files.shareResult?.resolve();
      await done;
      expect(alerts.mock.calls).toEqual([[...SAVED, 'Okay', '']]);
      expect(files.requests).toBe(0);
    });

    // With both flags set, the first write fails like a phone without permission, and the grant on
    // request lets the second one through.
    it('without the permissions fails silently first, asks, and after a grant saves, shares and confirms', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const service = downloader('android', (fake) => {
        fake.granted = false;
        fake.writeNeedsPermission = true;
      });

      await service.download(PICTURE);
      // The permission request and the second write can outlast download(), so the alert marks the
      // end.
      await vi.waitFor(() => expect(alerts).toHaveBeenCalled());

      expect(files.requests).toBe(1);
      // The first entry is the refused attempt, the second the repeat after the grant; only the
      // second reaches the share sheet.
      expect(files.writes.map(([, path]) => path)).toEqual([
        'Download/qvr-certificate.jpeg',
        'Download/qvr-certificate.jpeg',
      ]);
      expect(files.shared).toHaveLength(1);
      expect(alerts.mock.calls).toEqual([[...SAVED, 'Okay', '']]);
      expect(error).toHaveBeenCalledWith('download failed: Error: EACCES');
      expect(service.tempImage).toBe('');
    });

    it('when the permissions are denied shows "Fehler beim Download." and saves nothing', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const service = downloader('android', (fake) => {
        fake.granted = false;
        fake.grantOnRequest = false;
        fake.writeNeedsPermission = true;
      });

      await service.download(PICTURE);
      await vi.waitFor(() => expect(alerts).toHaveBeenCalled());
      // Gives a stray second write or share the time to show itself before the lists are examined.
      await settle();

      expect(alerts.mock.calls).toEqual([DENIED]);
      // The single entry is the failed first attempt; a denial must not lead to a repeat.
      expect(files.writes).toHaveLength(1);
      expect(files.shared).toEqual([]);
    });

    it('a write that fails for another reason shows nothing and logs it', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The permissions are granted by default, so the failure cannot be blamed on them.
      const service = downloader('android', (fake) => (fake.writeError = new Error('disk full')));

      await service.download(PICTURE);
      await settle();

      expect(alerts).not.toHaveBeenCalled();
      expect(files.shared).toEqual([]);
      expect(error).toHaveBeenCalledWith('download failed: Error: disk full');
    });

    it('a grant that comes after the file was written saves nothing twice', async () => {
      quietLogs();
      const request = pending<boolean>();
      // "granted" is false but writes do not depend on it here, so the file is saved while the
      // permission question is still open.
      const service = downloader('android', (fake) => {
        fake.granted = false;
        fake.requestStoragePermissions = () => {
          fake.requests++;
          return request.promise;
        };
      });

      // Returns although the request is unanswered, which shows that download() does not wait for
      // the permissions.
      await service.download(PICTURE);
      expect(service.tempImage).toBe('');
      // The late grant finds no picture left in tempImage, so there must be no second write or
      // share.
      request.resolve(true);
      await settle();

      expect(files.writes).toHaveLength(1);
      expect(files.shared).toHaveLength(1);
    });

    it('a share sheet that reports an error shows nothing further', async () => {
      quietLogs();
      const service = downloader('android', (fake) => (fake.shareResult = pending()));

      const done = service.download(PICTURE);
      await vi.waitFor(() => expect(files.shared).toHaveLength(1));
      files.shareResult?.reject(new Error('Share canceled'));
      // Resolves despite the rejected share: the error stays inside the service, and the
      // confirmation is left out.
      await done;

      expect(alerts).not.toHaveBeenCalled();
    });
  });

  describe('on iOS', () => {
    it('saves into the documents, shares, and shows no alert', async () => {
      const service = downloader('ios');

      await service.download(PICTURE);

      // Saved at the top of the documents, without the "Download/" folder used on Android.
      expect(files.writes).toEqual([['documents', 'qvr-certificate.jpeg', DATA]]);
      expect(files.shared).toEqual(['file:///documents/qvr-certificate.jpeg']);
      expect([files.requests, alerts.mock.calls, service.tempImage]).toEqual([0, [], '']);
    });

    it('a failed write shows "Urkunde nicht heruntergeladen." and keeps the picture', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const service = downloader('ios', (fake) => (fake.writeError = new Error('no space')));

      await service.download(PICTURE);

      expect(alerts.mock.calls).toEqual([FAILED_IOS]);
      expect(files.shared).toEqual([]);
      // Unlike after a successful save, the picture is still held here.
      expect(service.tempImage).toBe(PICTURE);
      expect(error).toHaveBeenCalledWith('download failed: Error: no space');
    });
  });

  // The columns are the state before, the answer to a request, the number of requests expected and
  // the alerts expected. Permissions already granted must not be asked for again.
  it.each([
    ['both granted', true, true, 0, []],
    ['granted on request', false, true, 1, []],
    ['denied', false, false, 1, [DENIED]],
  ])('getPermission with the permissions %s', async (_case, granted, grantOnRequest, requests, shown) => {
    const service = downloader('android', (fake) => {
      fake.granted = granted;
      fake.grantOnRequest = grantOnRequest;
    });
    quietLogs();

    // No picture was handed over before, so a grant must not bring up the confirmation of a saved
    // file; the list of alerts stays empty in that case.
    await service.getPermission();

    expect(files.requests).toBe(requests);
    expect(alerts.mock.calls).toEqual(shown);
  });
});
