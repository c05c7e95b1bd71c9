// Test helper: checks GPX text the way strict readers do, with libxml2's own xmllint.
import { readFileSync } from 'node:fs';

import { validateXML } from 'xmllint-wasm';

const SCHEMA = readFileSync(
  new URL('../../../../../e2e/fixtures/gpx/gpx-1.1.xsd', import.meta.url),
  'utf8',
);

/**
 * What xmllint finds wrong with a GPX text: not well-formed XML, or not valid against the
 * GPX 1.1 schema; [] for a sound file.
 */
export async function gpxSchemaProblems(text: string): Promise<string[]> {
  const result = await validateXML({
    xml: [{ fileName: 'export.gpx', contents: text }],
    schema: [{ fileName: 'gpx.xsd', contents: SCHEMA }],
  });
  return result.valid ? [] : result.errors.map((e) => e.rawMessage);
}
