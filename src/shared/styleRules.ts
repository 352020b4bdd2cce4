// The style-rule sentences that the AI prompts carry, from the settings' two
// style switches; the rule checker takes the same two switches.

export type RuleOptions = { avoidEmDashes: boolean; avoidAiTells: boolean };

const STYLE_PHRASES = [
  'delve into',
  'a testament to',
  'tapestry',
  "in today's fast-paced world",
  'it is important to note',
  'embark on a journey',
  'unlock the power of',
];

/** The style-rule sentences that AI prompts carry; empty when both switches are off. */
export function styleRules(options: RuleOptions): string {
  const sentences: string[] = [];
  if (options.avoidEmDashes) sentences.push('Do not use em-dashes (\u2014); use commas, full stops, colons or parentheses instead.');
  if (options.avoidAiTells) {
    const quoted = STYLE_PHRASES.map((phrase) => `"${phrase}"`);
    sentences.push(`Avoid stock phrases such as ${quoted.slice(0, -1).join(', ')} and ${quoted.at(-1)!}.`);
  }
  return sentences.join(' ');
}
