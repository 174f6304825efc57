import { inject, Injectable } from '@angular/core';
import { firstValueFrom, map, Observable } from 'rxjs';

import { logText } from '../../core/log/log-text';
import { InstallationService } from '../../core/platform/installation.service';
import { PushService } from '../../core/platform/push.service';
import { StorageService } from '../../core/storage/storage.service';
import { DEVICE_TOKEN_KEY } from '../../core/storage/store-keys';
import { isJsonObject } from '@verlanto/domain/json-object';
import { Usercode } from '../models/usercode.model';
import { ApiService } from './api.service';
import { UsercodeService } from './usercode.service';
import { deviceTokenDigest } from '@verlanto/domain/device-token';

/**
 * The device rule's answer for a fetched record: a code is tied to the first phone that uses it. `no-token`:
 * this phone has no push token, so the rule cannot be applied.
 */
export type DeviceVerdict = 'allowed' | 'in-use' | 'no-token';

/** This phone's push token as a login finds it, and whether the store held it already. */
export interface PhoneToken {
  token: string | null;
  stored: boolean;
}

/**
 * The participant's session on this phone: fetching the record of a typed code, the device rule, the push
 * token that ties the code to this phone, and the logout.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly push = inject(PushService);
  private readonly usercodeService = inject(UsercodeService);
  private readonly installation = inject(InstallationService);

  /** GET `usercodes/:code`: the first record of the reply's list, or null when it holds none. */
  fetchRecord(code: string): Observable<Usercode | null> {
    return this.api.get('usercodes', [code]).pipe(map(firstRecord));
  }

  /**
   * This phone's token: the stored one, else the push service's (null when it gives none). A login asks for it
   * together with the record, so the device rule does not wait for the store after the reply has come.
   */
  async phoneToken(): Promise<PhoneToken> {
    const stored = tokenText(await this.storage.get(DEVICE_TOKEN_KEY));
    return stored === null
      ? { token: await this.push.getToken(), stored: false }
      : { token: stored, stored: true };
  }

  /**
   * Applies the device rule: a code that an installation of the app holds at the backend is this installation's
   * only, whatever its token is now (push services rotate them). A code that none holds must have no token yet,
   * or this phone's. The backend applies the rule again when the token is registered.
   */
  async deviceRule(record: Usercode, phone: Promise<PhoneToken> = this.phoneToken()): Promise<DeviceVerdict> {
    const { token } = await phone;
    if (!token) {
      return 'no-token';
    }
    const holder = record.device_installation;
    if (typeof holder === 'string' && holder !== '') {
      return holder === (await deviceTokenDigest(this.installation.id())) ? 'allowed' : 'in-use';
    }
    // The backend sends the registered token only as its digest: the same digest of this phone's token matches.
    const recordToken = record.device_token;
    if (recordToken === null || recordToken === undefined) {
      return 'allowed';
    }
    return recordToken === (await deviceTokenDigest(token)) ? 'allowed' : 'in-use';
  }

  /** Keeps a token the push service gave; the backend learns it at the next login. */
  keepDeviceToken(token: string): void {
    this.storage.set(DEVICE_TOKEN_KEY, token);
  }

  /**
   * Makes an accepted record the current one and registers the phone's push token for it. The record is
   * stored before anything else, so the guard of the screen opened next finds it; the token (the one the device
   * rule used, when given) follows in the background and is kept when the store did not hold it. Resolves once
   * the registration is sent or given up.
   */
  begin(record: Usercode, phone: Promise<PhoneToken> = this.phoneToken()): Promise<void> {
    this.usercodeService.setUsercode(record, { fromBackend: true });
    return phone.then(({ token, stored }) => {
      if (!token) {
        console.warn('No push token to register');
        return;
      }
      if (!stored) {
        this.keepDeviceToken(token);
      }
      this.sendDeviceToken(record, token);
    });
  }

  /** Registers `token` for the record's code as this installation's. */
  private sendDeviceToken(record: Usercode, token: string): void {
    this.usercodeService.updateDeviceToken(record, token, this.installation.id()).subscribe({
      next: (reply) => console.log('Device token registered: ' + logText(reply)),
      error: (error: unknown) => console.warn('Device token update failed', error),
    });
  }

  /**
   * Registers this phone's current token for the record now rather than at the next login: once the
   * participant has allowed messages, the browser's token is its push subscription, which the server needs for
   * the next reminder. Resolves once the registration is sent or given up.
   */
  async registerCurrentToken(record: Usercode): Promise<void> {
    const token = await this.push.getToken();
    if (!token) {
      console.warn('No push token to register');
      return;
    }
    this.keepDeviceToken(token);
    this.sendDeviceToken(record, token);
  }

  /**
   * Registers `token` for the record's code as this installation's and keeps it; resolves once the backend has
   * taken it, and rejects when it did not (no connection, or the code is held by another installation).
   */
  async confirmDeviceToken(record: Usercode, token: string): Promise<void> {
    this.keepDeviceToken(token);
    await firstValueFrom(this.usercodeService.updateDeviceToken(record, token, this.installation.id()));
  }

  /** Forgets the participant on this phone: the held record and the whole store. */
  logout(): void {
    this.usercodeService.destroy();
  }
}

/** The record of a login reply: the first element of its list, or none. */
function firstRecord(reply: unknown): Usercode | null {
  if (!Array.isArray(reply) || !isJsonObject(reply[0])) {
    return null;
  }
  return new Usercode().deserialize(reply[0]);
}

/** A stored push token, or null when none is stored (absent, null or empty). */
function tokenText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
