/**
 * Who runs, supports and funds the programme, and whom participants can turn to. The information screens and
 * the privacy statement show these texts and nothing else, so a change of address or contact is made here
 * once. All of it describes a fictitious programme: no person or organisation named here exists.
 */

export interface PostalAddress {
  street: string;
  postcode: string;
  town: string;
}

/** Someone who answers questions on data protection for one organisation. */
export interface DataProtectionOfficer {
  name: string;
  /** The organisation the officer works for, as it stands in a contact block. */
  organisation: string;
  address: PostalAddress;
  phone: string;
  email: string;
}

export interface Operator {
  /** The name participants know the operator by. */
  shortName: string;
  /** The registered legal name. */
  legalName: string;
  address: PostalAddress;
  phone: string;
  fax: string;
  /** General mail address of the operator, named in the legal notice. */
  email: string;
  /** Mail address of the programme team, for questions about the programme and the app. */
  projectEmail: string;
  managingDirector: string;
  registerCourt: string;
  registerNumber: string;
  vatId: string;
  /** Responsible for the content of the app. */
  contentResponsible: string;
  logo: string;
  dataProtectionOfficer: DataProtectionOfficer;
}

export interface ProjectPartner {
  /** The place where the partner runs the programme, as it stands after "Projektpartner am Standort". */
  location: string;
  name: string;
  contactPerson: string;
  address: PostalAddress;
  logo: string;
  dataProtectionOfficer: DataProtectionOfficer;
}

export interface Funder {
  name: string;
  logo: string;
}

/** A company that processes data on the operator's behalf. */
export interface Processor {
  /** What the company does for the programme. */
  role: string;
  name: string;
  address: PostalAddress;
  email: string;
}

export interface SupervisoryAuthority {
  /** The federal state the authority is responsible for. */
  state: string;
  name: string;
  address: PostalAddress;
  phone: string;
  email: string;
  website: string;
}

export const OPERATOR: Operator = {
  shortName: 'Lichtblick Prävention',
  legalName: 'Lichtblick Prävention gemeinnützige GmbH',
  address: { street: 'Musterstraße 1', postcode: '12345', town: 'Musterstadt' },
  phone: '+49 30 1234567-0',
  fax: '+49 30 1234567-99',
  email: 'info@lichtblick-praevention.example.org',
  projectEmail: 'verlanto@lichtblick-praevention.example.org',
  managingDirector: 'Dr. Max Mustermann',
  registerCourt: 'Amtsgericht Musterstadt',
  registerNumber: 'HRB 123456',
  vatId: 'DE123456789',
  contentResponsible: 'Jan Beispielmann',
  logo: '/assets/images/org-operator.svg',
  dataProtectionOfficer: {
    name: 'Jonas Beispiel',
    organisation: 'Lichtblick Prävention gemeinnützige GmbH',
    address: { street: 'Musterstraße 1', postcode: '12345', town: 'Musterstadt' },
    phone: '+49 30 1234567-40',
    email: 'datenschutz@lichtblick-praevention.example.org',
  },
};

export const PROJECT_PARTNERS: readonly ProjectPartner[] = [
  {
    location: 'Beispielstadt',
    name: 'Jugend- und Suchtberatung Beispielstadt e. V.',
    contactPerson: 'Lena Musterfrau',
    address: { street: 'Beispielweg 12', postcode: '23456', town: 'Beispielstadt' },
    logo: '/assets/images/org-partner-beispielstadt.svg',
    dataProtectionOfficer: {
      name: 'Sabine Exempel',
      organisation: 'Jugend- und Suchtberatung Beispielstadt e. V.',
      address: { street: 'Beispielweg 12', postcode: '23456', town: 'Beispielstadt' },
      phone: '+49 40 2345678-12',
      email: 'datenschutz@suchtberatung-beispielstadt.example.org',
    },
  },
  {
    location: 'Bergheim',
    name: 'Präventionszentrum Bergheim gGmbH',
    contactPerson: 'Tom Beispielmann',
    address: { street: 'Am Marktplatz 3', postcode: '34567', town: 'Bergheim' },
    logo: '/assets/images/org-partner-bergheim.svg',
    dataProtectionOfficer: {
      name: 'Paul Platzhalter',
      organisation: 'Präventionszentrum Bergheim gGmbH',
      address: { street: 'Am Marktplatz 3', postcode: '34567', town: 'Bergheim' },
      phone: '+49 89 3456789-30',
      email: 'datenschutz@praeventionszentrum-bergheim.example.org',
    },
  },
];

export const FUNDER: Funder = {
  name: 'Stiftung Musterförderung für Gesundheit',
  logo: '/assets/images/org-funder.svg',
};

export const HOSTING_PROVIDER: Processor = {
  role: 'Hosting',
  name: 'Serverhafen Hosting GmbH',
  address: { street: 'Rechenzentrumsallee 5', postcode: '45678', town: 'Datenstadt' },
  email: 'datenschutz@serverhafen.example.org',
};

export const APP_DEVELOPER: Processor = {
  role: 'Entwicklung und Betreuung der App',
  name: 'Codewerk Apps GmbH',
  address: { street: 'Entwicklerstraße 8', postcode: '56789', town: 'Appstadt' },
  email: 'kontakt@codewerk-apps.example.org',
};

/** The authorities of the three federal states in which the programme runs, in the order of the partners. */
export const SUPERVISORY_AUTHORITIES: readonly SupervisoryAuthority[] = [
  {
    state: 'Musterland',
    name: 'Landesbeauftragte für Datenschutz und Informationsfreiheit Musterland',
    address: { street: 'Aufsichtsplatz 1', postcode: '12340', town: 'Musterstadt' },
    phone: '+49 30 9876543-0',
    email: 'poststelle@datenschutz-musterland.example.org',
    website: 'https://www.datenschutz-musterland.example.org',
  },
  {
    state: 'Beispielland',
    name: 'Landesbeauftragter für den Datenschutz Beispielland',
    address: { street: 'Behördenring 7', postcode: '23450', town: 'Beispielstadt' },
    phone: '+49 40 8765432-0',
    email: 'mail@datenschutz-beispielland.example.org',
    website: 'https://www.datenschutz-beispielland.example.org',
  },
  {
    state: 'Bergland',
    name: 'Landesamt für Datenschutzaufsicht Bergland',
    address: { street: 'Am Schlossberg 2', postcode: '34560', town: 'Bergheim' },
    phone: '+49 89 7654321-0',
    email: 'poststelle@lda-bergland.example.org',
    website: 'https://www.lda-bergland.example.org',
  },
];

/** The data protection officer to turn to in each state: the operator's, then each partner's. */
export const OFFICERS_BY_STATE: readonly { state: string; officer: DataProtectionOfficer }[] = [
  { state: 'Musterland', officer: OPERATOR.dataProtectionOfficer },
  { state: 'Beispielland', officer: PROJECT_PARTNERS[0].dataProtectionOfficer },
  { state: 'Bergland', officer: PROJECT_PARTNERS[1].dataProtectionOfficer },
];

export const SUPPORT = {
  hours: 'montags bis freitags von 9:00 bis 16:00 Uhr',
  phone: '+49 30 1234567-50',
};

export const PROGRAMME_WEBSITE = 'https://www.verlanto.example.org';
export const PRIVACY_STATEMENT_URL = 'https://www.verlanto.example.org/datenschutz';

/** The date of the version of the privacy statement that the app shows. */
export const PRIVACY_STATEMENT_VERSION = '1. Dezember 2026';

/** A mail link's target: a new mail to exactly the address that the link's text shows. */
export function mailto(address: string): string {
  return 'mailto:' + address;
}

/** The operator's phone number with spaces that do not break, so that a message keeps it on one line. */
const PHONE_ON_ONE_LINE = OPERATOR.phone.replace(/ /g, '\u00a0');

/** Whom a participant asks when the code no longer works on this phone, as the dialogs name the team. */
export const PROGRAMME_CONTACT = `${OPERATOR.shortName} (Tel.\u00a0${PHONE_ON_ONE_LINE}, E-Mail ${OPERATOR.projectEmail})`;
