import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  inject,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { CheckboxCustomEvent, IonCheckbox, IonContent } from '@ionic/angular';
import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element/bundle';

import { SimpleButtonComponent } from '../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';
import { Usercode } from '../../shared/models/usercode.model';
import { UsercodeService } from '../../shared/services/usercode.service';

register();

/** Mode values of the route parameter `skip_intro`. */
const FIRST_RUN = 1;
const INFORMATION = 0;

/**
 * The introduction: three slides, the first with the explanatory video. On `intro` (first-run mode) it leads on
 * to the challenge choice, by itself after a while unless the participant touches the slides; on `intro/0`
 * (information mode, from the side menu) it only shows the slides.
 */
@Component({
  selector: 'app-intro',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'intro.page.html',
  styleUrl: 'intro.page.scss',
  imports: [IonCheckbox, IonContent, SimpleButtonComponent, SubpageHeaderComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class IntroPage implements AfterViewInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly usercodeService = inject(UsercodeService);
  private readonly destroyRef = inject(DestroyRef);

  /** 1 first-run mode, 0 information mode; a route without the parameter is first-run mode. */
  readonly skip_intro = signal(FIRST_RUN);
  /** The participant record, taken once for the life of the screen. */
  usercode: Usercode | null = this.usercodeService.getUsercode();
  /** Whether the box "Nicht mehr anzeigen" is ticked. */
  readonly isChecked = signal(false);
  /** The automatic advance waits four times this. */
  readonly slider_delay = 5000;
  readonly slideOpts = { initialSlide: 0 };
  /** The pending automatic advance to the challenge choice. */
  pagesSkip: ReturnType<typeof setTimeout> | undefined;

  protected readonly controlsShown = signal(false);
  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');

  constructor() {
    this.route.paramMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const value = params.get('skip_intro');
      this.skip_intro.set(value === null ? FIRST_RUN : Number(value));
    });
    // Armed once per screen instance: a later showing of the same instance does not arm it again.
    this.pagesSkip = setTimeout(() => this.skip('/dashboard'), 4 * this.slider_delay);
  }

  ngAfterViewInit(): void {
    const slides = this.slides().nativeElement;
    Object.assign(slides, {
      ...this.slideOpts,
      pagination: { clickable: true },
      a11y: {
        containerRoleDescriptionMessage: 'Folien',
        itemRoleDescriptionMessage: 'Folie',
        slideLabelMessage: 'Folie {{index}} von {{slidesLength}}',
        paginationBulletMessage: 'Zu Folie {{index}}',
        firstSlideMessage: 'Erste Folie',
        lastSlideMessage: 'Letzte Folie',
        prevSlideMessage: 'Vorherige Folie',
        nextSlideMessage: 'Nächste Folie',
      },
    });
    slides.initialize();
  }

  ionViewWillEnter(): void {
    this.usercode ??= this.usercodeService.getUsercode();
    this.checkSkip();
    if (this.skip_intro() === INFORMATION) {
      this.clearTimout();
    }
  }

  ionViewWillLeave(): void {
    this.stop();
  }

  ngOnDestroy(): void {
    this.clearTimout();
  }

  /** Shows the record's choice in the box; in first-run mode a participant who ticked it passes straight on. */
  checkSkip(): void {
    const skipsIntro = this.usercode?.skip_intro === 1;
    this.isChecked.set(skipsIntro);
    if (this.skip_intro() === FIRST_RUN && skipsIntro) {
      this.skip('/dashboard');
    }
  }

  skip(path = '/dashboard'): void {
    this.clearTimout();
    void this.router.navigateByUrl(path);
  }

  /**
   * Flips the record's `skip_intro`, keeps it and sends it to the backend. Each tap flips the record's value,
   * whatever the box shows. A failed post is not reported: the phone keeps the new value until the next
   * refresh from the backend.
   */
  setSkipToDb(): void {
    const record = this.usercode;
    if (!record) {
      console.warn('No participant record to keep the introduction choice in');
      return;
    }
    record.skip_intro = record.skip_intro === 1 ? 0 : 1;
    this.usercodeService.setUsercode(record);
    this.usercodeService.updateUsercodeToDb(record).subscribe({
      error: (error: unknown) => console.warn('Keeping the introduction choice at the backend failed', error),
    });
  }

  /** A touch on the slides (the video included) means the participant is reading: no automatic advance. */
  dragging(): void {
    this.clearTimout();
  }

  clearTimout(): void {
    clearTimeout(this.pagesSkip);
    this.pagesSkip = undefined;
  }

  play(): void {
    this.controlsShown.set(true);
    this.video()
      .nativeElement.play()
      ?.catch((error: unknown) => console.warn('The video could not be played', error));
  }

  stop(): void {
    this.clearTimout();
    this.video().nativeElement.pause();
    this.controlsShown.set(false);
  }

  protected onSkipChange(event: CheckboxCustomEvent): void {
    this.isChecked.set(event.detail.checked);
    this.setSkipToDb();
  }
}
