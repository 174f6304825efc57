/** White space of any kind, the hyphen-minus and the dashes a phone's keyboard or autocorrect may put in. */
const CODE_SEPARATORS = /[\s\-\u2010-\u2015\u2212]+/g;

/**
 * A participant code as typed, without what may stand between its groups: participants type it as it is
 * printed or read out ("K7QW 2MZ9-XHPT"). Letter case is kept; the key folds it.
 */
export function compactCode(typed: string): string {
  return typed.replace(CODE_SEPARATORS, '');
}

/**
 * The key under which a participant code is stored and looked up: the compact code with its ASCII letters
 * upper-cased, as participants may type their code in any letter case. Only ASCII letters are folded. Unicode
 * upper-casing would also turn other letters into code symbols (the long s "ſ" into S, the ligature "ﬆ" into
 * ST), so that texts which are no code at all found a participant. Any other text is left as it is, so it
 * simply matches no issued code.
 */
export function codeKey(code: string): string {
  return compactCode(code).replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}
