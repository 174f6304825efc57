import { inject, Injectable } from '@angular/core';
import { map, Observable } from 'rxjs';

import { Challenge } from '../models/challenge.model';
import { ApiService } from './api.service';

/** Direct catalogue requests, each delivering its own reply. */
@Injectable({ providedIn: 'root' })
export class ChallengeService {
  private readonly api = inject(ApiService);

  /** The first entry of `challenges/:id`, or undefined when the reply holds none. */
  getChallengeById(id: string | number): Observable<Challenge | undefined> {
    return this.api
      .get('challenges', [id])
      .pipe(
        map((reply) =>
          Array.isArray(reply) && reply.length > 0 ? new Challenge().deserialize(reply[0]) : undefined,
        ),
      );
  }

  /** The whole catalogue in the backend's order; a reply that is not a list is an error. */
  getAllChallenges(): Observable<Challenge[]> {
    return this.api.get('challenges').pipe(
      map((reply) => {
        if (!Array.isArray(reply)) {
          throw new TypeError('Catalogue reply is not a list');
        }
        return reply.map((entry: unknown) => new Challenge().deserialize(entry));
      }),
    );
  }
}
