import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ScopedUsercodes } from '../../plugins/app/usercodes';
import { CONSOLE_AREAS, mayEnter, STAFF_ROLES, type ConsoleArea } from '../../staff/staff-role';
import { scopeOf, type StaffScope } from '../../staff/staff-scope';

declare module 'fastify' {
  interface FastifyRequest {
    /** Whom the signed-in account reaches; every read of participants for the request is narrowed to it. */
    scope: StaffScope | null;
    /** The participants in the account's reach: the console's one way to participants. */
    participants: ScopedUsercodes | null;
  }
  interface FastifyContextConfig {
    /** The area of the console the route belongs to; `programme` (the Leitung's alone) unless it says. */
    area?: ConsoleArea;
  }
}

/** The links of the main navigation, each with the area of the console it leads to. */
const NAVIGATION: [href: string, label: string, area: ConsoleArea][] = [
  ['/staff', 'Übersicht', 'figures'],
  ['/staff/participants', 'Teilnehmende', 'participants'],
  ['/staff/codes', 'Codes ausgeben', 'participants'],
  ['/staff/groups', 'Gruppen', 'programme'],
  ['/staff/accounts', 'Konten', 'programme'],
  ['/staff/catalogue', 'Katalog', 'programme'],
  ['/staff/export', 'Export', 'figures'],
  ['/staff/audit', 'Protokoll', 'programme'],
];

export function decorateRequestScope(app: FastifyInstance): void {
  app.decorateRequest('scope', null);
  app.decorateRequest('participants', null);
}

/**
 * Sets the scope of a signed-in request from its account's role and groups, and what the page header says of
 * it: the role, and for a Koordination its groups.
 */
export async function readScope(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const account = request.signedIn?.account;
  if (!account) {
    return;
  }
  const groups = account.role === 'koordination' ? await app.staff.accountGroups.groupsOf(account.id) : [];
  request.scope = scopeOf(account.role, groups);
  request.participants = app.usercodes.within(request.scope);
  let reach: string = STAFF_ROLES[account.role];
  if (account.role === 'koordination') {
    const names = (await app.staff.groups.list()).filter((group) => groups.includes(group.id));
    reach += `: ${names.length === 0 ? 'keine Gruppe' : names.map((group) => group.name).join(', ')}`;
  }
  reply.locals = { ...reply.locals, staffReach: reach };
}

/** The links of the main navigation that the signed-in account may follow. */
export function navigationOf(request: FastifyRequest): [string, string][] {
  const role = request.signedIn?.account.role;
  return role === undefined
    ? []
    : NAVIGATION.filter(([, , area]) => mayEnter(role, area)).map(([href, label]) => [href, label]);
}

/**
 * Refuses a signed-in request for an area of the console that its role may not enter; true when it may go on.
 * Public routes need no role.
 */
export function entered(request: FastifyRequest, reply: FastifyReply): boolean {
  const config = request.routeOptions.config;
  const role = request.signedIn?.account.role;
  // A path that is no page at all is not found, whoever asks.
  if (config.public || role === undefined || request.is404) {
    return true;
  }
  const area = config.area && Object.hasOwn(CONSOLE_AREAS, config.area) ? config.area : 'programme';
  if (mayEnter(role, area)) {
    return true;
  }
  void reply.code(403).view('error', {
    title: 'Keine Berechtigung',
    message: 'Diese Seite gehört nicht zu den Aufgaben Ihres Kontos.',
  });
  return false;
}

/** The scoped participants of a request that `entered` let through: routes of the console read through them. */
export function participantsOf(request: FastifyRequest): ScopedUsercodes {
  if (!request.participants) {
    throw new Error('A console route ran without a signed-in scope');
  }
  return request.participants;
}
