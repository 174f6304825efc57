import { Directive, input } from '@angular/core';

/**
 * One panel of the configuration step's sliding track. Only the panel on show is active; the others stay in the
 * track for the slide, hidden from screen readers and out of the keyboard's reach.
 */
@Directive({
  selector: 'section[appChosePanel]',
  host: {
    class: 'chose-panel',
    '[attr.data-panel]': 'name()',
    '[class.chose-panel-active]': 'active()',
    '[attr.aria-hidden]': "active() ? null : 'true'",
    '[attr.inert]': "active() ? null : ''",
  },
})
export class ChosePanelDirective {
  readonly name = input.required<string>({ alias: 'appChosePanel' });
  /** The name of the panel on show. */
  readonly shown = input.required<string>();

  protected active(): boolean {
    return this.name() === this.shown();
  }
}
