import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** The modal loading indicator; its caller hides it through `loading` when its work ends. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadingController = inject(LoadingController);

  /** The indicator shown last. */
  loading: HTMLIonLoadingElement | undefined;
  /** Counts the calls, so an indicator whose call was overtaken is never shown. */
  private calls = 0;

  /**
   * Shows a new indicator with "Loading..." and resolves once it is shown. An indicator still up from an
   * earlier call is hidden first: `loading` can only ever hide the newest one, so an older one would stay.
   */
  async presentLoading(): Promise<void> {
    const call = ++this.calls;
    void this.loading?.dismiss();
    const loading = await this.loadingController.create({ message: 'Loading...', cssClass: 'qvr-loading' });
    if (call !== this.calls) {
      loading.remove();
      return;
    }
    this.loading = loading;
    await loading.present();
  }
}
