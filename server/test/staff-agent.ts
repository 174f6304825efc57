import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../src/staff/password-hash';

/** A browser stand-in for the staff console: keeps its cookies and fills in each form's token. */
let agents = 0;

export class StaffAgent {
  readonly cookies = new Map<string, string>();

  /** Each agent comes from an address of its own unless told otherwise, so failed sign-ins count apart. */
  constructor(
    private readonly app: FastifyInstance,
    private readonly headers: Record<string, string> = {},
    readonly remoteAddress = `10.0.${Math.floor(++agents / 250)}.${agents % 250}`,
  ) {}

  /** The cookies as the browser sends them with each request to the console. */
  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private keep(reply: LightMyRequestResponse): LightMyRequestResponse {
    for (const cookie of reply.cookies as {
      name: string;
      value: string;
      maxAge?: number;
      expires?: Date;
    }[]) {
      const gone =
        cookie.value === '' || cookie.maxAge === 0 || (cookie.expires && cookie.expires.getTime() < 1);
      if (gone) {
        this.cookies.delete(cookie.name);
      } else {
        this.cookies.set(cookie.name, cookie.value);
      }
    }
    return reply;
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.keep(
      await this.app.inject({
        method: 'GET',
        url,
        remoteAddress: this.remoteAddress,
        headers: { ...this.headers, cookie: this.cookieHeader() },
      }),
    );
  }

  /** Posts a form as the browser sends it; `token` false leaves out the form token. */
  async post(
    url: string,
    form: Record<string, string>,
    { token = true, from = url }: { token?: boolean; from?: string } = {},
  ): Promise<LightMyRequestResponse> {
    const fields = { ...form };
    if (token) {
      fields._csrf = await this.formToken(from);
    }
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        remoteAddress: this.remoteAddress,
        headers: {
          ...this.headers,
          cookie: this.cookieHeader(),
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams(fields).toString(),
      }),
    );
  }

  /** The form token of a page, read from its hidden field as a browser would submit it. */
  async formToken(page: string): Promise<string> {
    let reply = await this.get(page);
    if (reply.statusCode === 303) {
      // A signed-in member is led on from the sign-in page; the page it leads to carries the token.
      reply = await this.get(String(reply.headers.location));
    }
    const match = /name="_csrf" value="([^"]+)"/.exec(reply.body);
    if (!match) {
      throw new Error(`No form token on ${page} (${reply.statusCode})`);
    }
    return match[1];
  }

  /** Issues `count` codes on the console's form and opens the sheet that the form leads to. */
  async issueSheet(count: string): Promise<LightMyRequestResponse> {
    const issued = await this.post('/staff/codes', { count });
    if (issued.statusCode !== 303) {
      throw new Error(`Issuing ${count} codes gave ${issued.statusCode}`);
    }
    return this.get(String(issued.headers.location));
  }

  signIn(name: string, password: string): Promise<LightMyRequestResponse> {
    return this.post('/staff/sign-in', { name, password });
  }
}

/** An account with a password of its own (no one-time password to change), made as the command line does. */
export async function addStaffAccount(app: FastifyInstance, name: string, password: string): Promise<void> {
  await app.staff.accounts.add(name, await hashPassword(password));
  const account = (await app.staff.accounts.findByName(name))!;
  await app.staff.accounts.setPassword(account.id, await hashPassword(password), false);
}

/** The participant codes on a sheet of code cards, in its order. */
export function cardCodes(sheet: string): string[] {
  return [...sheet.matchAll(/class="card-code">((?:<span>[A-Z0-9]{1,4}<\/span>)+)</g)].map((match) =>
    match[1].replace(/<\/?span>/g, ''),
  );
}

export const STAFF_PASSWORD = 'Lindenblüte-am-Fluss-42';
