/** Reads a file packaged with the app by name: its UTF-8 text, or undefined when there is none. */
export type AssetReader = (name: string) => Promise<string | undefined>;

const QUOTED = /^(["'])([\s\S]*?[^\\])\1/;
const REFERENCE = /(\\)?\$\{?([A-Za-z_]\w*)\}?/g;

/**
 * Parses the text of a dotenv file. The first definition of a key wins, and a `$NAME` or `${NAME}`
 * reference sees only keys defined on earlier lines, never the process environment.
 */
export function parseEnv(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = stripComment(rawLine).trim();
    const equals = line.indexOf('=');
    if (equals === -1) continue;
    const key = line
      .slice(0, equals)
      .replace(/^ *export ?/, '')
      .trim();
    if (key === '' || entries.has(key)) continue;
    entries.set(key, parseValue(line.slice(equals + 1).trim(), entries));
  }
  return entries;
}

// A "#" only starts a remark when no quote follows it, so quoted values may hold "#".
function stripComment(line: string): string {
  for (let hash = line.indexOf('#'); hash !== -1; hash = line.indexOf('#', hash + 1)) {
    if (!/["']/.test(line.slice(hash + 1))) return line.slice(0, hash);
  }
  return line;
}

function parseValue(raw: string, earlier: Map<string, string>): string {
  const quoted = QUOTED.exec(raw);
  if (quoted?.[1] === "'") return (quoted[2] ?? '').replaceAll("\\'", "'");
  if (quoted) {
    const content = (quoted[2] ?? '').replaceAll('\\"', '"').replaceAll('\\n', '\n');
    return expandReferences(content, earlier);
  }
  const hash = raw.indexOf('#');
  return expandReferences((hash === -1 ? raw : raw.slice(0, hash)).trim(), earlier);
}

function expandReferences(value: string, earlier: Map<string, string>): string {
  return value
    .replace(REFERENCE, (reference, escaped: string | undefined, name: string) =>
      escaped ? reference : (earlier.get(name) ?? ''),
    )
    .replaceAll('\\$', '$');
}

/** The key/value pairs of the packaged environment file, loaded once at start-up. */
export class EnvironmentHolder {
  private entries = new Map<string, string>();
  private loaded = false;

  constructor(private readonly readAsset: AssetReader) {}

  async loadAsset(name: string): Promise<void> {
    this.entries = new Map();
    this.loaded = false;
    const text = await this.readAsset(name);
    if (text === undefined) throw new Error(`Environment file not found: ${name}`);
    if (text.length === 0) throw new Error(`Environment file is empty: ${name}`);
    this.entries = parseEnv(text);
    this.loaded = true;
  }

  lookup(key: string): string | undefined {
    if (!this.loaded) throw new Error('Environment not loaded: call loadAsset first');
    return this.entries.get(key);
  }
}

// Required lazily so that this module, and its parser, load in plain Node without the bundler's
// text-asset transform.
const readPackagedAssetLazily: AssetReader = (name) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const assets = require('./packaged_assets') as typeof import('./packaged_assets');
  return assets.readPackagedAsset(name);
};

export const Environment = new EnvironmentHolder(readPackagedAssetLazily);
