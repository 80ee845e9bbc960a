/** A command line's words: positional arguments, and `--name value` options from a known list. */
export class UsageError extends Error {}

export function parseArgs(
  words: readonly string[],
  known: readonly string[],
): { positional: string[]; options: Record<string, string> } {
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (!word.startsWith('--')) {
      positional.push(word);
      continue;
    }
    const value = words[i + 1];
    if (!known.includes(word) || value === undefined || word in options) {
      throw new UsageError(word);
    }
    options[word] = value;
    i += 1;
  }
  return { positional, options };
}
