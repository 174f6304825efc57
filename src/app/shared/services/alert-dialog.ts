import { SecurityContext, type Injector } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

export { AlertController } from '@ionic/angular/standalone/providers/alert-controller';

/**
 * The dialog's message as it is rendered: line breaks, pictures and centred blocks stay, scripts and event
 * attributes go. Loaded with the dialog's element: the sanitiser is no part of the app's first download.
 */
export function sanitizedMessage(injector: Injector, message: string): string {
  return injector.get(DomSanitizer).sanitize(SecurityContext.HTML, message) ?? '';
}
