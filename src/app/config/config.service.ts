import { HttpHeaders } from '@angular/common/http';
import { Injectable } from '@angular/core';

import { environment } from '../../environments/environment';

/** Settings fixed when the app is built. */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  /** Base of every request URL; its path ends in "api/v1/". */
  readonly apiUrl: string = environment.apiUrl;
  /** Sent with every request, GET and POST alike; no other header, no credentials. */
  readonly httpOptions = { headers: new HttpHeaders({ 'Content-Type': 'application/json' }) };
  /** When off, start-up silences the plain log level for the whole app. */
  readonly debugger: boolean = environment.debugger;
}
