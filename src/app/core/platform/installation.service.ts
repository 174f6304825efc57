import { Injectable } from '@angular/core';

import { deviceTokenDigest } from '@verlanto/domain/device-token';

/**
 * Where the installation's id is kept: outside the app's store, like the browser's stand-in push token, so that
 * a logout, which clears the store, keeps the installation's identity.
 */
const INSTALLATION_ID_KEY = 'verlanto.installation-id';

/**
 * This installation of the app, named by a random id that it makes once and keeps. The app sends the id with
 * each push token it registers: the backend holds a participant code for the installation that registered
 * first and refuses any other until staff release the code, while the same installation may renew its token
 * whenever the push service rotates it.
 */
@Injectable({ providedIn: 'root' })
export class InstallationService {
  /** Used when localStorage is unavailable (private mode): stable for this page's life at least. */
  private fallback: string | null = null;

  /** The installation's id, made and kept the first time it is asked for. */
  id(): string {
    try {
      const stored = localStorage.getItem(INSTALLATION_ID_KEY);
      if (stored) {
        return stored;
      }
      const id = this.fallback ?? randomId();
      localStorage.setItem(INSTALLATION_ID_KEY, id);
      return id;
    } catch {
      this.fallback ??= randomId();
      return this.fallback;
    }
  }

  /**
   * Whether `holder`, the digest by which the backend names the installation that holds a code, names another
   * installation than this one. No holder (none, or an empty text) is nobody else.
   */
  async isOther(holder: unknown): Promise<boolean> {
    return typeof holder === 'string' && holder !== '' && holder !== (await deviceTokenDigest(this.id()));
  }
}

/** 128 random bits as 32 hex digits; `crypto.getRandomValues` also works on plain-HTTP pages. */
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
