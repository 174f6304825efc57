import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import {
  IonButtons,
  IonHeader,
  IonMenuButton,
  IonToolbar,
} from '@ionic/angular/standalone/directives/proxies';

/** The header of a screen: the button that opens the side menu, and the screen's two headings. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the screens place it as <subpage-header>
  selector: 'subpage-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'subpage-header.component.html',
  styleUrl: 'subpage-header.component.scss',
  imports: [IonButtons, IonHeader, IonMenuButton, IonToolbar],
})
export class SubpageHeaderComponent {
  readonly header_text = input<string>('');
  readonly subheader_text = input<string>('');
}
