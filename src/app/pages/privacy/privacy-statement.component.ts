/*
 * Hands the contacts, addresses and version from the content module to the template of the privacy
 * statement. The class computes nothing and only makes the imported values reachable, since a
 * template sees the members of its component but not the imports.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';

import {
  APP_DEVELOPER,
  HOSTING_PROVIDER,
  mailto,
  OFFICERS_BY_STATE,
  OPERATOR,
  PRIVACY_STATEMENT_URL,
  PRIVACY_STATEMENT_VERSION,
  PROGRAMME_WEBSITE,
  PROJECT_PARTNERS,
  SUPERVISORY_AUTHORITIES,
  SUPPORT,
} from '../../content/programme-contacts';

/** The programme's privacy statement: fixed German text around the contacts of the content module. */
@Component({
  selector: 'app-privacy-statement',
  templateUrl: 'privacy-statement.component.html',
  styleUrl: 'privacy-statement.component.scss',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyStatementComponent {
  protected readonly operator = OPERATOR;
  protected readonly partners = PROJECT_PARTNERS;
  /**
   * Put together here so that the template can treat the hosting provider and the app developer as
   * one list, in this order.
   */
  protected readonly processors = [HOSTING_PROVIDER, APP_DEVELOPER];
  protected readonly authorities = SUPERVISORY_AUTHORITIES;
  protected readonly officersByState = OFFICERS_BY_STATE;
  protected readonly support = SUPPORT;
  protected readonly website = PROGRAMME_WEBSITE;
  protected readonly statementUrl = PRIVACY_STATEMENT_URL;
  protected readonly version = PRIVACY_STATEMENT_VERSION;
  /**
   * The function itself, not a result, so that the template can call it.
   */
  protected readonly mailto = mailto;
}
