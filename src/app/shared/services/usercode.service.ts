import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import {
  defer,
  finalize,
  from,
  Observable,
  of,
  Subscription,
  switchMap,
  tap,
  throwError,
  timeout,
} from 'rxjs';

import { logText } from '../../core/log/log-text';
import { InstallationService } from '../../core/platform/installation.service';
import { StorageService } from '../../core/storage/storage.service';
import { UNSYNCED_KEY, USERCODE_KEY } from '../../core/storage/store-keys';
import { Challenge } from '../models/challenge.model';
import { CodeStanding, postFailure } from '../models/code-standing';
import { INSTALLATION_HEADER } from '@verlanto/domain/device-token';
import { buildGoalSentence } from '@verlanto/domain/goal-sentence';
import { isJsonObject, type JsonObject } from '@verlanto/domain/json-object';
import { Usercode } from '../models/usercode.model';
import { ApiService, pathSegment } from './api.service';
import { ChallengesService } from './challenges.service';

/**
 * How long a post of the record waits for the one before it to be answered. The backend keeps the record it was
 * sent last, so posts go out one after another; one that gets no answer at all holds the next back no longer.
 */
export const POST_ORDER_WAIT_MS = 30_000;

export interface SetUsercodeOptions {
  /** The record is the backend's own copy (login, refresh), so it holds nothing left to send. */
  fromBackend?: boolean;
}

/** The participant code as a path segment text, or null when the record has none. */
function participantCode(record: Usercode | null | undefined): string | null {
  const code = record?.code as unknown;
  if (typeof code === 'number') {
    return String(code);
  }
  return typeof code === 'string' && code !== '' ? code : null;
}

function hasStarted(record: Usercode): boolean {
  const start = record.challenge_start_date as unknown;
  return typeof start === 'string' && start !== '';
}

/**
 * Holds the current participant record for the whole app. `getUsercode` hands out the held instance itself;
 * screens change it in place and keep the change with `setUsercode`.
 *
 * Answers must not be lost: a change made on the phone is marked unsynced until a post of the held record
 * succeeds with no newer change since it was sent. While the mark is set the background refresh does not
 * replace the record: it posts a started challenge instead, and leaves a set-up that has not started alone.
 */
@Injectable({ providedIn: 'root' })
export class UsercodeService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly challengesService = inject(ChallengesService);
  private readonly installation = inject(InstallationService);

  /** The goal sentence last built; empty when none is built. */
  challenge_description = '';
  /** The catalogue entry the goal sentence builder looked up last. */
  current_challenge: Challenge | undefined;

  private record: Usercode | null = null;
  private readonly unsynced = signal(false);
  /** Whether the held record has changes the backend has not confirmed. */
  readonly unsent = this.unsynced.asReadonly();
  /**
   * True once a post of the held record has failed while it had unsent changes, until a post confirms them: the
   * participant is told then, and the resend layer tries again.
   */
  readonly sendFailed = signal(false);
  /** Counts the failed posts of the held record, so the resend layer sees each one. */
  readonly sendFailures = signal(0);
  /**
   * True when the last post was turned down for a reason that a repeat would meet again (see `postFailure`):
   * the resend layer then waits for the next opening of the app instead of trying again and again.
   */
  readonly sendRefused = signal(false);
  /** Where the code stands at the backend, as the last post or refresh showed (see `CodeStanding`). */
  readonly standing = signal<CodeStanding>('held');
  /** The first read of the stored record, started when the service is created. */
  readonly loaded: Promise<void>;
  /** Counts every change of the held record, so replies can tell whether they are still about it. */
  private revision = 0;
  /** Counts the posts that confirmed the held record, so a read of the store can tell its mark is older. */
  private confirmations = 0;
  private pendingRefresh: Subscription | null = null;
  /** Settles once the latest post of the record is answered, failed or dropped; null when none is on its way. */
  private postOnItsWay: Promise<void> | null = null;

  constructor() {
    this.loaded = this.initUsercode();
  }

  /**
   * Loads the stored record (or a new default one when none is stored) as the held record. When the held
   * record changes while the store is read, the newer record stays: the store's answer predates it.
   */
  async initUsercode(): Promise<void> {
    const revisionAtRead = this.revision;
    const confirmationsAtRead = this.confirmations;
    const stored = await this.storage.get(USERCODE_KEY);
    const unsynced = await this.storage.get(UNSYNCED_KEY);
    if (this.revision !== revisionAtRead) {
      return;
    }
    this.record = isJsonObject(stored) ? new Usercode().deserialize(stored) : new Usercode();
    // A post confirmed while the store was read is newer than the mark that was read.
    this.unsynced.set(unsynced === true && this.confirmations === confirmationsAtRead);
  }

  getUsercode(): Usercode | null {
    return this.record;
  }

  /**
   * The held record. Right after a start of the app the store may not have been read yet, so with none held
   * the stored one is loaded first.
   */
  async heldOrStoredUsercode(): Promise<Usercode | null> {
    if (!this.record) {
      await this.initUsercode();
    }
    return this.record;
  }

  /**
   * Makes `record` the held record and writes a copy to the store. A change from a screen is marked unsynced;
   * pass `{ fromBackend: true }` for the backend's own copy. null holds and stores no record.
   */
  setUsercode(record: Usercode | null, options: SetUsercodeOptions = {}): void {
    this.record = record;
    this.revision++;
    const unsynced = record !== null && !options.fromBackend;
    this.unsynced.set(unsynced);
    if (!unsynced) {
      this.sendFailed.set(false);
      this.sendRefused.set(false);
    }
    if (record !== null && options.fromBackend) {
      // The backend has just given this record: the code works.
      this.standing.set('held');
    }
    this.storage.set(USERCODE_KEY, record);
    this.storage.set(UNSYNCED_KEY, unsynced);
  }

  /** Whether the held record has changes the backend has not confirmed. */
  hasUnsyncedChanges(): boolean {
    return this.unsynced();
  }

  /**
   * Posts the held record when it has unsent changes and its challenge has started (a set-up before the start
   * stays on the phone until the approval creates the record). Resolves true once nothing is left to send.
   */
  sendUnsynced(): Promise<boolean> {
    const held = this.record;
    if (!this.unsynced()) {
      return Promise.resolve(true);
    }
    if (!held || participantCode(held) === null || !hasStarted(held)) {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      this.updateUsercodeToDb(held)
        .pipe(finalize(() => resolve(!this.unsynced())))
        .subscribe({ error: (error: unknown) => console.warn('Posting unsynced record failed', error) });
    });
  }

  /**
   * The background refresh. Without unsynced changes it replaces the held and stored record with the
   * backend's copy (an empty reply: no participant any more, as after staff deactivated the code, which the
   * participant is told). With unsynced changes it sends a started challenge instead and leaves a set-up
   * before the start as it is. A held record without a code sends nothing. Errors are logged and the held
   * record stays. Resolves once the reply is handled or dropped.
   */
  updateUsercode(): Promise<void> {
    const held = this.record;
    const code = participantCode(held);
    if (!held || code === null) {
      return Promise.resolve();
    }
    if (this.unsynced()) {
      return this.sendUnsynced().then(() => undefined);
    }

    this.pendingRefresh?.unsubscribe();
    const revisionAtRequest = this.revision;
    return new Promise((resolve) => {
      // A reply that names another holder is compared with this installation before it is taken.
      let taken: Promise<void> = Promise.resolve();
      this.pendingRefresh = this.api
        .get('usercodes', [code])
        .pipe(finalize(() => void taken.then(resolve)))
        .subscribe({
          next: (reply) => {
            this.pendingRefresh = null;
            console.log(logText(reply));
            if (this.revision !== revisionAtRequest) {
              // A change made since the request went out is newer than this reply.
              return;
            }
            if (!Array.isArray(reply)) {
              console.warn('Refresh reply is not a list');
              return;
            }
            const first: unknown = reply[0];
            if (first === undefined) {
              this.setUsercode(null, { fromBackend: true });
              this.standing.set('deactivated');
            } else if (isJsonObject(first)) {
              taken = this.takeRefreshed(first, revisionAtRequest);
            }
          },
          error: (error: unknown) => {
            this.pendingRefresh = null;
            console.warn('Refresh failed', error);
          },
        });
    });
  }

  /**
   * Takes a refreshed record as the held one, unless another installation holds the code now: its record is
   * the new phone's, and this phone learns that its code lives there (see `CodeStanding`).
   */
  private async takeRefreshed(found: JsonObject, revisionAtRequest: number): Promise<void> {
    const holder = found['device_installation'];
    if (typeof holder === 'string' && holder !== '' && (await this.installation.isOther(holder))) {
      this.standing.set('elsewhere');
      return;
    }
    if (this.revision === revisionAtRequest) {
      this.setUsercode(new Usercode().deserialize(found), { fromBackend: true });
    }
  }

  /** POST `create/usercodes/:code` with the whole record. */
  createUsercodeToDb(record: Usercode): Observable<unknown> {
    return this.post('create/usercodes/', record);
  }

  /** POST `update/usercodes/:code` with the whole record. */
  updateUsercodeToDb(record: Usercode): Observable<unknown> {
    return this.post('update/usercodes/', record);
  }

  /**
   * Registers the phone's push token for the record's code; no token sends null. `installation` names this
   * installation of the app (see `InstallationService`), which the backend then holds the code for; a code that
   * another installation holds is answered with a 409.
   */
  updateDeviceToken(record: Usercode, token?: string | null, installation?: string): Observable<unknown> {
    console.log('update devicetoken');
    const headers: Record<string, string> =
      installation === undefined ? {} : { [INSTALLATION_HEADER]: installation };
    return this.withCode(record, (code) =>
      this.api.add(
        `update/usercodes/${pathSegment(code)}/devicetoken`,
        { device_token: token ?? null },
        headers,
      ),
    );
  }

  /** The cached goal sentence, built first when the cache is empty. */
  getChallengeDescription(): string {
    if (this.challenge_description === '') {
      this.buildDescription();
    }
    return this.challenge_description;
  }

  /** Rebuilds the goal sentence from the held record and returns it. */
  updateChallengeDescription(): string {
    this.challenge_description = '';
    this.buildDescription();
    return this.challenge_description;
  }

  /** Builds the goal sentence into the cache unless it holds one; an empty result is built again next time. */
  buildDescription(): void {
    if (this.challenge_description !== '') {
      return;
    }
    this.current_challenge = this.challengesService.getChallengeById(this.record?.challenge_id);
    this.challenge_description = buildGoalSentence(this.record, this.current_challenge);
  }

  /**
   * Logs the participant out on the phone: no record held, no goal sentence, a pending refresh dropped, and the
   * whole store cleared.
   */
  destroy(): void {
    this.pendingRefresh?.unsubscribe();
    this.pendingRefresh = null;
    this.record = null;
    this.unsynced.set(false);
    this.sendFailed.set(false);
    this.sendRefused.set(false);
    this.standing.set('held');
    this.revision++;
    this.challenge_description = '';
    this.current_challenge = undefined;
    this.storage.clearStorage();
  }

  /**
   * Posts the whole record. The backend replaces its copy with each post it receives, so a post goes out only
   * once the one before it has been answered: an earlier post that is slow on its way (the introduction ticked
   * off just before the challenge was started) then cannot arrive after a later one and undo it.
   *
   * A successful post of the held record confirms it, unless it was changed after the post was sent. A read of
   * the store in the meantime (the app coming back from the background) holds a copy of the same record and
   * changes nothing, so it is confirmed as well. A failed one, while changes are unsent, is counted for the
   * resend layer and the notice. Every post names this installation, so that the backend refuses it once
   * another phone has taken the code over.
   */
  private post(path: string, record: Usercode): Observable<unknown> {
    return this.withCode(record, (code) =>
      defer(() => {
        const before = this.postOnItsWay;
        let settle = (): void => undefined;
        const mine = new Promise<void>((resolve) => (settle = resolve));
        this.postOnItsWay = mine;
        const send = (): Observable<unknown> => this.send(path + pathSegment(code), record);
        const sent = before
          ? from(before).pipe(
              timeout({ first: POST_ORDER_WAIT_MS, with: () => of(undefined) }),
              switchMap(send),
            )
          : send();
        return sent.pipe(
          finalize(() => {
            if (this.postOnItsWay === mine) {
              this.postOnItsWay = null;
            }
            settle();
          }),
        );
      }),
    );
  }

  private send(path: string, record: Usercode): Observable<unknown> {
    const revisionAtSend = this.revision;
    const heldAtSend = record === this.record;
    return this.api.add(path, record, { [INSTALLATION_HEADER]: this.installation.id() }).pipe(
      tap({
        next: () => {
          this.standing.set('held');
          this.sendRefused.set(false);
          if (heldAtSend && this.revision === revisionAtSend && this.unsynced()) {
            this.unsynced.set(false);
            this.sendFailed.set(false);
            this.confirmations++;
            this.storage.set(UNSYNCED_KEY, false);
          }
        },
        error: (error: unknown) => {
          const failure = postFailure(error instanceof HttpErrorResponse ? error.status : 0);
          this.sendRefused.set(failure !== 'transient');
          if (failure === 'deactivated' || failure === 'elsewhere') {
            this.standing.set(failure);
          }
          if (heldAtSend && this.unsynced()) {
            this.sendFailed.set(true);
            this.sendFailures.update((count) => count + 1);
          }
        },
      }),
    );
  }

  private withCode(record: Usercode, send: (code: string) => Observable<unknown>): Observable<unknown> {
    return defer(() => {
      const code = participantCode(record);
      return code === null ? throwError(() => new Error('The record has no participant code')) : send(code);
    });
  }
}
