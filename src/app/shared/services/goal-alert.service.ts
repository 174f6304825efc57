import { inject, Injectable } from '@angular/core';

import { AlertResult, AlertService } from './alert.service';
import { ChallengesService } from './challenges.service';
import { UsercodeService } from './usercode.service';

/** Where the challenge emblems lie; the catalogue's `logo` names the file without its extension. */
const EMBLEM_DIR = '/assets/images/';
/** The emblems are drawn on a 108 x 108 square. */
const EMBLEM_SIZE = 108;

/**
 * The goal alert of the answering screens: the emblem of the participant's challenge above the goal sentence,
 * with one button "OK". Closing it changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class GoalAlertService {
  private readonly alertService = inject(AlertService);
  private readonly challengesService = inject(ChallengesService);
  private readonly usercodeService = inject(UsercodeService);

  /**
   * Opens the goal alert and delivers its result. Without a catalogue entry for the record's challenge (none
   * chosen, or the catalogue has not arrived) no alert opens and the promise settles with null.
   */
  show(): Promise<AlertResult | null> {
    const record = this.usercodeService.getUsercode();
    const challenge = this.challengesService.getChallengeById(record?.challenge_id);
    if (!challenge) {
      // Asked for again, so the next tap finds it.
      this.challengesService.init();
      return Promise.resolve(null);
    }
    return this.alertService.presentAlert('', '', this.message(challenge.logo), 'OK', '');
  }

  /** The alert's markup; the alert sanitises it, so markup in the goal sentence keeps only its formatting. */
  private message(logo: string | undefined): string {
    const source = EMBLEM_DIR + encodeURI(logo ?? '') + '.svg';
    const picture = `<img src="${escapeAttribute(source)}" alt="" width="${EMBLEM_SIZE}" height="${EMBLEM_SIZE}">`;
    const sentence = this.usercodeService.getChallengeDescription();
    return `<div class="popup-image">${picture}</div><div class="center"><br>${sentence}</div>`;
  }
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
