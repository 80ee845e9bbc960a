// Turns a response body into text by its Content-Type, strictly: bad bytes or a malformed header
// throw, so the body counts as unreadable.

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three charsets we read, in lower case. "utf8" is not
// registered, but servers send it often enough, and reading it as Latin-1 would garble every
// accented letter.
const CHARSETS = new Map<string, Charset>([
  ...['utf-8', 'utf8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso646-us',
    'iso_646.irv:1991',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

interface MediaType {
  type: string;
  parameters: Map<string, string>;
}

const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const MEDIA_TYPE = new RegExp(`^[ \\t]*(${TOKEN})/(${TOKEN})`);
const PARAMETER = new RegExp(`^[ \\t]*;[ \\t]*(${TOKEN})=(?:(${TOKEN})|"((?:[^"\\\\]|\\\\.)*)")`);

export class MalformedContentTypeError extends Error {
  constructor(header: string) {
    super(`Malformed Content-Type: ${header}`);
    this.name = 'MalformedContentTypeError';
  }
}

/** type/subtype followed by name=value parameters; type and parameter names in lower case. */
export function parseMediaType(header: string): MediaType {
  const head = MEDIA_TYPE.exec(header);
  if (!head) throw new MalformedContentTypeError(header);
  const parameters = new Map<string, string>();
  let rest = header.slice(head[0].length);
  for (let match = PARAMETER.exec(rest); match; match = PARAMETER.exec(rest)) {
    const value = match[2] ?? (match[3] ?? '').replace(/\\(.)/g, '$1');
    parameters.set((match[1] ?? '').toLowerCase(), value);
    rest = rest.slice(match[0].length);
  }
  if (!/^[ \t]*$/.test(rest)) throw new MalformedContentTypeError(header);
  return { type: `${head[1]}/${head[2]}`.toLowerCase(), parameters };
}

/** JSON without a charset is UTF-8; a known charset is honoured; anything else is ISO-8859-1. */
export function charsetFor(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const mediaType = parseMediaType(contentType);
  const charset = mediaType.parameters.get('charset');
  if (charset === undefined) {
    return mediaType.type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return CHARSETS.get(charset.toLowerCase()) ?? 'iso-8859-1';
}

export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetFor(contentType);
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(body);
  if (charset === 'us-ascii' && body.some((byte) => byte > 0x7f)) {
    throw new RangeError('Body is not US-ASCII');
  }
  return singleByteText(body);
}

// ISO-8859-1 maps each byte to the code point of the same number; the native TextDecoder only
// knows UTF-8, so we do it ourselves, in chunks to stay within argument-count limits.
function singleByteText(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}
