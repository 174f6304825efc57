import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular';

import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';
import { UnsentNoticeComponent } from '../../../shared/components/unsent-notice/unsent-notice.component';
import { challengeGain, gainSentence } from '@verlanto/domain/challenge-gain';
import { LAST_DAY } from '@verlanto/domain/challenge-codes';
import { completionCounts } from '@verlanto/domain/challenge-progress';
import { missingDaysSentence } from '@verlanto/domain/counted-words';
import { euroText, moneySavedCents, moneySentence } from '@verlanto/domain/money-saved';
import { Usercode } from '../../../shared/models/usercode.model';
import { AlertService } from '../../../shared/services/alert.service';
import { DownloaderService } from '../../../shared/services/downloader.service';
import { UsercodeService } from '../../../shared/services/usercode.service';
import { CertificateFontsService } from './certificate-fonts.service';
import { certificateSvgText, svgDataUrl } from './certificate-picture';
import { certificateChallenge, certificateDays } from './certificate-wording';
import { CertificateComponent } from './certificate.component';

/**
 * The end of the challenge: the result and the certificate. The certificate is drawn from the same count as
 * the text on the screen, saved as a JPEG picture and handed on by the downloader. The screen changes nothing
 * in the record and sends nothing.
 */
@Component({
  selector: 'app-challenge-completed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'challenge-completed.page.html',
  styleUrl: 'challenge-completed.page.scss',
  imports: [CertificateComponent, IonContent, RouterLink, SubpageHeaderComponent, UnsentNoticeComponent],
})
export class ChallengeCompletedPage {
  private readonly usercodeService = inject(UsercodeService);
  private readonly alertService = inject(AlertService);
  private readonly downloader = inject(DownloaderService);
  private readonly fonts = inject(CertificateFontsService);

  /** The held record itself. */
  usercode: Usercode | null = null;
  /** Days on which the goal was reached. */
  readonly days_reached = signal(0);
  /** Days with an answer, reached or not. */
  readonly responses = signal(0);
  /** The days still without an answer, as a sentence. */
  protected readonly missingDays = computed(() => missingDaysSentence(LAST_DAY - this.responses()));
  /** What the days with the goal reached added up to, as a sentence; null when there is nothing to say. */
  readonly gain = signal<string | null>(null);
  /** The money saved over the days, as a sentence; empty without an amount given or nothing saved. */
  readonly money = signal('');
  /** The same money as the certificate writes it, "24 €". */
  readonly moneySaved = signal('');
  /** The challenge and its fourteen days as the certificate names them. */
  readonly challenge = signal('');
  readonly challengeDays = signal('');
  /** The certificate picture's size in pixels: the drawing's view box, twice. */
  readonly deviceWidth = 375 * 2;
  readonly deviceHeight = 812 * 2;

  private readonly surface = viewChild.required<ElementRef<HTMLCanvasElement>>('surface');
  private readonly certificate = viewChild.required(CertificateComponent);

  /** Counted afresh at each showing, so days answered late since the completion are counted too. */
  async ionViewWillEnter(): Promise<void> {
    this.usercode = await this.usercodeService.heldOrStoredUsercode();
    const { daysReached, responses } = completionCounts(this.usercode?.challenge_history);
    this.days_reached.set(daysReached);
    this.responses.set(responses);
    const gain = challengeGain(this.usercode);
    this.gain.set(gain && gainSentence(gain, true));
    const cents = moneySavedCents(this.usercode);
    this.money.set(cents ? moneySentence(cents, true) : '');
    this.moneySaved.set(cents ? euroText(cents) : '');
    this.challenge.set(certificateChallenge(this.usercode));
    this.challengeDays.set(certificateDays(this.usercode?.challenge_start_date));
  }

  /** "URKUNDE HERUNTERLADEN": with days left unanswered, the participant first learns that the picture lacks them. */
  async handleGenerateImage(): Promise<void> {
    const responses = this.responses();
    if (responses !== LAST_DAY) {
      const result = await this.alertService.presentAlert(
        '',
        'Hinweis',
        `Du hast ${responses} von ${LAST_DAY} Tagen eingetragen. Um eine vollständige Urkunde zu erhalten, trage die fehlenden Tage nach.`,
        'Weiter',
        'Abbrechen',
      );
      if (result !== 'btn_1') {
        return;
      }
    }
    await this.generateImage();
  }

  /**
   * Draws the certificate onto a white surface and hands it to the downloader as a JPEG data URL. Resolves once
   * the picture is handed on or has failed; a picture that does not load ends the work without a message.
   */
  async generateImage(): Promise<void> {
    const svgText = await this.certificateSvg();
    const canvas = this.surface().nativeElement;
    canvas.width = this.deviceWidth;
    canvas.height = this.deviceHeight;
    const context = canvas.getContext('2d');
    if (!context) {
      console.warn('Certificate: no drawing surface');
      return;
    }
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);

    const picture = await loadPicture(svgDataUrl(svgText));
    if (!picture) {
      console.warn('Certificate: the drawing could not be loaded');
      return;
    }
    context.drawImage(picture, 0, 0);
    await this.downloader.download(canvas.toDataURL('image/jpeg'));
  }

  /** The certificate drawing as SVG text, as the screen holds it now, with its fonts inside. */
  async certificateSvg(): Promise<string> {
    const fontRules = await this.fonts.fontFaceRules();
    return certificateSvgText(this.certificate().svg(), fontRules);
  }
}

/** The picture at `url` once loaded; null when it cannot be. */
function loadPicture(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => resolve(null);
    picture.src = url;
  });
}
