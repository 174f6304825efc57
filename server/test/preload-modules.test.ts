/*
 * Runs the build script as a child process on small hand-written build outputs and judges it by
 * its exit status, its error output and the files it leaves. A successful run rewrites index.html
 * and removes fonts.css, while the failing route-table cases must leave both as they were. The
 * main script's text is the part that varies between most cases.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helper';

const SCRIPT = path.join(__dirname, '../../scripts/preload-modules.mjs');

/**
 * Starts with a preload link of its own in the head, which the script has to move into the
 * template.
 */
const INDEX_HTML =
  '<!doctype html><html><head><link rel="modulepreload" href="chunk-core.js"></head>' +
  '<body><app-root></app-root><script src="main-M1.js" type="module"></script></body></html>';

/** The route table as the minifier writes it: the flag as a variable, the guarded route's data spread. */
const ROUTES =
  'var y={preload:!0};const r=[' +
  '{path:`login`,loadComponent:()=>import(`./chunk-login.js`).then(e=>e.LoginPage)},' +
  '{path:`contact`,loadComponent:()=>import(`./chunk-contact.js`).then(e=>e.ContactPage)},' +
  '{path:`privacy`,data:y,loadComponent:()=>import(`./chunk-privacy.js`).then(e=>e.PrivacyPage)},' +
  's$1(r$1({path:`dashboard`},a),{data:r$1(r$1({},a.data),y),' +
  'loadComponent:()=>import(`./chunk-dashboard.js`).then(e=>e.DashboardPage)})];';

const FONT_RULES = '@font-face{font-family:Raleway;src:url(/f/latin.woff2)}';

/** A built app in a fresh directory: index.html, main.js with `main`, the fonts' stylesheet and the chunks. */
function buildOutput(main: string): string {
  const dir = tempDir();
  // The imports form a small graph: login needs shared, which needs core, and privacy needs shared
  // and text. Double quotes and backticks both occur around import paths, so the script has to
  // read either.
  const files: Record<string, string> = {
    'index.html': INDEX_HTML,
    'main-M1.js': `import{c}from"./chunk-core.js";${main}`,
    'fonts.css': FONT_RULES,
    'chunk-core.js': 'export const c=1;',
    'chunk-login.js': 'import{s}from"./chunk-shared.js";export class LoginPage{}',
    'chunk-shared.js': 'import"./chunk-core.js";export const s=1;',
    'chunk-contact.js': 'export class ContactPage{}',
    'chunk-privacy.js':
      'import{s}from"./chunk-shared.js";import{t}from`./chunk-text.js`;export class PrivacyPage{}',
    'chunk-text.js': 'export const t=1;',
    'chunk-dashboard.js': 'export class DashboardPage{}',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

function runScript(dir: string) {
  // `process.execPath` runs the script on the same Node.js binary as the tests.
  return spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' });
}

describe('the preload hints of the build (scripts/preload-modules.mjs)', () => {
  it("puts every script of the first screen and the login screen's into the template, with the font rules", () => {
    const dir = buildOutput(ROUTES);
    const run = runScript(dir);

    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const template = /<template id="first-screen">(.*?)<\/template>/.exec(html)?.[1];
    // Core comes from the main script's import, shared only through login; core is listed once
    // although shared imports it too.
    expect(template).toBe(
      '<link rel="modulepreload" href="chunk-core.js">' +
        '<link rel="modulepreload" href="chunk-login.js">' +
        '<link rel="modulepreload" href="chunk-shared.js">' +
        `<style>${FONT_RULES}</style>`,
    );
    // With the template cut out no hint may remain, so the original link was moved and not copied.
    expect(html.replace(/<template.*?<\/template>/, '')).not.toContain('modulepreload');
    expect(html.indexOf('<template id="first-screen">')).toBeLessThan(
      html.indexOf('<script src="main-M1.js"'),
    );
    const list = /<script type="application\/json" id="screen-modules">(.*?)<\/script>/.exec(html)?.[1];
    // Privacy leaves out chunk-shared.js because the template already has it. Contact carries no
    // flag and is absent, while dashboard gets its flag through the spread. If the list is
    // missing, `null` makes the comparison fail instead of the parser.
    expect(JSON.parse(list ?? 'null')).toEqual({
      privacy: ['chunk-privacy.js', 'chunk-text.js'],
      dashboard: ['chunk-dashboard.js'],
    });
    expect(fs.existsSync(path.join(dir, 'fonts.css'))).toBe(false);
  });

  // Each case breaks one thing the script looks for in main.js. The last needs two replacements,
  // since the flag reaches one route directly and the other through a spread.
  it.each([
    ['no login route', ROUTES.replace('path:`login`', 'path:`signin`'), "login route's lazily loaded screen"],
    ['no flag of the screens loaded ahead', ROUTES.replace('{preload:!0}', '{preload:!1}'), 'flag `PRELOAD`'],
    [
      'no route with the flag',
      ROUTES.replace('data:y', 'data:z').replace('a.data),y)', 'a.data),z)'),
      'route flagged with `PRELOAD`',
    ],
  ])('fails the build, changing nothing, when main.js has %s', (_case, main, missing) => {
    const dir = buildOutput(main);
    const run = runScript(dir);

    expect(run.status).toBe(1);
    expect(run.stderr).toContain(missing);
    expect(run.stderr).toContain('main-M1.js');
    // Nothing may be written before the route table has been checked, or a failed build would
    // leave a half-changed page.
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(INDEX_HTML);
    expect(fs.existsSync(path.join(dir, 'fonts.css'))).toBe(true);
  });

  it('fails the build when index.html names no main script', () => {
    const dir = buildOutput(ROUTES);
    // The main-M1.js file is still in the directory, so its presence alone must not satisfy the
    // script.
    fs.writeFileSync(path.join(dir, 'index.html'), INDEX_HTML.replace('main-M1.js', 'app.js'));
    const run = runScript(dir);

    expect(run.status).toBe(1);
    expect(run.stderr).toContain('no main script');
  });
});
