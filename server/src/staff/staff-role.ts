/**
 * What a staff account may see and do. A Leitung runs the programme: everything, staff accounts and groups
 * included. A Koordination works with the participants of the groups it is given. An Auswertung reads the
 * figures and exports of every group, with pseudonymous ids in place of the codes, and changes nothing.
 */
export const STAFF_ROLES = {
  leitung: 'Leitung',
  koordination: 'Koordination',
  auswertung: 'Auswertung',
} as const;

export type StaffRole = keyof typeof STAFF_ROLES;

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && Object.hasOwn(STAFF_ROLES, value);
}

/**
 * The areas of the console, each with the roles that may enter it. A console route names its area; one that
 * names none belongs to `programme`, so a new route is the Leitung's alone until it says otherwise.
 */
export const CONSOLE_AREAS = {
  /** Signing out and changing one's own password. */
  own: ['leitung', 'koordination', 'auswertung'],
  /** The overview's figures and the exports. */
  figures: ['leitung', 'koordination', 'auswertung'],
  /** Participants, their codes and their devices. */
  participants: ['leitung', 'koordination'],
  /** The catalogue, the audit log, groups and staff accounts. */
  programme: ['leitung'],
} as const satisfies Record<string, readonly StaffRole[]>;

export type ConsoleArea = keyof typeof CONSOLE_AREAS;

export function mayEnter(role: StaffRole, area: ConsoleArea): boolean {
  return (CONSOLE_AREAS[area] as readonly StaffRole[]).includes(role);
}
