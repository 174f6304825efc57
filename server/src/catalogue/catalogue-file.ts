/*
 * Loads the challenge catalogue from a JSON file and lets it through only when every check passes.
 * The text is read, parsed and handed to the validator, which gathers schema, selection and id
 * problems over the whole array before it throws, so one run shows them all. Bad JSON and bad
 * content end in a CatalogueError, while an unreadable file ends in a plain Error that keeps its
 * cause.
 */
import fs from 'node:fs/promises';
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import { Challenge, ExtraChallenge } from '../schemas/challenge';
import type { JsonObject } from '@verlanto/domain/json-object';
import type { CatalogueEntry } from '../records/usercode-record';
import { fileProblem } from '../config/file-problem';

/** The ids that the app ties fixed behaviour to; the catalogue must hold each of them. */
export const REQUIRED_CHALLENGE_IDS = [1, 2, 3, 4, 5, 6, 7];

export class CatalogueError extends Error {
  constructor(readonly problems: string[]) {
    super(`The challenge catalogue is not valid:\n  ${problems.join('\n  ')}`);
    this.name = 'CatalogueError';
  }
}

function schemaProblems(schema: TSchema, value: unknown, where: string): string[] {
  // A missing text is named by its own path, so whoever edits the file finds the place it belongs.
  return [...Value.Errors(schema, value)].flatMap((error) =>
    error.keyword === 'required'
      ? error.params.requiredProperties.map((name) => `${where}${error.instancePath}/${name}: is required`)
      : [`${where}${error.instancePath}: ${error.message}`],
  );
}

/**
 * Needs an entry that has passed its schema, since the cast is not checked here. Parents may be
 * one level deep only: with selections 1 (parent null), 2 (parent 1) and 3 (parent 2), the third
 * is reported, because 2 is not top-level.
 */
function selectionProblems(entry: JsonObject, where: string): string[] {
  const selections = entry.selections as { id: number; parent: number | null }[];
  const problems: string[] = [];
  const seen = new Set<number>();
  // Collected before the loop, so a child may stand ahead of its parent in the list.
  const topLevel = new Set(selections.filter((selection) => selection.parent === null).map(({ id }) => id));
  selections.forEach((selection, index) => {
    if (seen.has(selection.id)) {
      problems.push(`${where}/selections/${index}/id: selection id ${selection.id} occurs twice`);
    }
    seen.add(selection.id);
    if (selection.parent !== null && !topLevel.has(selection.parent)) {
      problems.push(`${where}/selections/${index}/parent: ${selection.parent} is no top-level selection`);
    }
  });
  return problems;
}

/**
 * Checks a parsed catalogue and returns its entries in order. Entries are open objects: keys beyond the ones
 * checked here pass through to the app unchanged.
 */
export function validateCatalogue(value: unknown): CatalogueEntry[] {
  if (!Array.isArray(value)) {
    throw new CatalogueError(['the catalogue must be a JSON array of challenges']);
  }
  const problems: string[] = [];
  const seen = new Set<unknown>();
  value.forEach((entry: unknown, index) => {
    const where = `/${index}`;
    // The optional chaining lets a null entry reach the schema check and be reported there instead
    // of throwing here.
    const id = (entry as JsonObject | null)?.id;
    const required = REQUIRED_CHALLENGE_IDS.includes(id as number);
    const found = schemaProblems(required ? Challenge : ExtraChallenge, entry, where);
    problems.push(...found);
    // Runs on schema-clean entries only, because selectionProblems reads the array unguarded.
    // Selections of extra challenges are not cross-checked.
    if (found.length === 0 && required) {
      problems.push(...selectionProblems(entry as JsonObject, where));
    }
    if (seen.has(id)) {
      problems.push(`${where}/id: challenge id ${String(id)} occurs twice`);
    }
    seen.add(id);
  });
  // Ids of faulty entries are in `seen` too, so a broken challenge 3 is reported for its faults
  // but not as missing.
  const missing = REQUIRED_CHALLENGE_IDS.filter((id) => !seen.has(id));
  if (missing.length > 0) {
    problems.push(`challenge ids missing: ${missing.join(', ')}`);
  }
  if (problems.length > 0) {
    throw new CatalogueError(problems);
  }
  return value as CatalogueEntry[];
}

export async function readCatalogueFile(file: string): Promise<CatalogueEntry[]> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`The catalogue file ${file} cannot be read: ${fileProblem(error)}`, { cause: error });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new CatalogueError([`${file} is not valid JSON: ${(error as Error).message}`]);
  }
  return validateCatalogue(parsed);
}
