import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ChallengesService } from '../shared/services/challenges.service';

/** Sends the catalogue request that the app sends once its first screen is drawn, and answers it. */
export function answerCatalogueRequest(catalogue: unknown[]): void {
  TestBed.inject(ChallengesService).init();
  TestBed.inject(HttpTestingController)
    .match('/api/v1/challenges')
    .forEach((request) => request.flush(catalogue));
}
