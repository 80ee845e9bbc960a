import { EnvironmentHolder, parseEnv } from './environment';

const URL = 'https://example.test/api';

describe('parseEnv', () => {
  it.each<[string, string, Record<string, string>]>([
    ['key, equals sign and URL', `API_BASE_URL=${URL}`, { API_BASE_URL: URL }],
    ['spaces around key, equals and value', `  API_BASE_URL  =  ${URL}   `, { API_BASE_URL: URL }],
    ['carriage return at the end', `API_BASE_URL=${URL}\r`, { API_BASE_URL: URL }],
    ['export and a space', `export API_BASE_URL=${URL}`, { API_BASE_URL: URL }],
    ['export glued to the key', `exportAPI_BASE_URL=${URL}`, { API_BASE_URL: URL }],
    ['spaces around export', `   export   API_BASE_URL=${URL}`, { API_BASE_URL: URL }],
    ['remark after an unquoted value', 'KEY=value # remark', { KEY: 'value' }],
    ['"#" inside an unquoted value', 'KEY=val#ue', { KEY: 'val' }],
    ['"#" inside double quotes, remark after', 'KEY="a # b" # remark', { KEY: 'a # b' }],
    ['"#" inside single quotes, text after', "KEY='a#b' trailing", { KEY: 'a#b' }],
    ['text after a closing double quote', 'KEY="a" b', { KEY: 'a' }],
    ['escaped double quotes', 'KEY="say \\"hi\\""', { KEY: 'say "hi"' }],
    ['escaped single quote', "KEY='it\\'s'", { KEY: "it's" }],
    ['\\n inside double quotes', 'KEY="a\\nb"', { KEY: 'a\nb' }],
    ['\\n inside single quotes', "KEY='a\\nb'", { KEY: 'a\\nb' }],
    ['\\n in an unquoted value', 'KEY=a\\nb', { KEY: 'a\\nb' }],
    ['empty value', 'API_BASE_URL=', { API_BASE_URL: '' }],
    ['line without "="', 'just some words', {}],
    ['line starting with "="', '=value', {}],
    ['line of only a remark', '# API_BASE_URL=https://other.test', {}],
    ['empty line', '', {}],
    ['export and nothing else as key', 'export =value', {}],
    ['double quote never closed', 'KEY="unclosed value', { KEY: '"unclosed value' }],
    ['further equals signs', 'KEY=a=b==c', { KEY: 'a=b==c' }],
    ['CRLF line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['only comments and blank lines', '# first\n\n   # second\r\n\n', {}],
    [
      'references',
      [
        'A=one',
        'B=$A',
        'C=${A}-x',
        'D=$MISSING',
        'E=\\$A',
        'F=\\${A}',
        "G='$A'",
        'H="$A and ${A}"',
        'I=${A',
        'J=$A}',
        'K=$LATER',
        'LATER=late',
      ].join('\n'),
      {
        A: 'one',
        B: 'one',
        C: 'one-x',
        D: '',
        E: '$A',
        F: '${A}',
        G: '$A',
        H: 'one and one',
        I: 'one',
        J: 'one',
        K: '',
        LATER: 'late',
      },
    ],
    [
      'duplicates: the first definition wins',
      'A=first\nB=$A\nA=second\nC=${A}',
      { A: 'first', B: 'first', C: 'first' },
    ],
  ])('%s', (_name, text, expected) => {
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });
});

describe('EnvironmentHolder', () => {
  const reading = (text: string | undefined) => new EnvironmentHolder(async () => text);

  it('fails when the file does not exist, naming it', async () => {
    await expect(reading(undefined).loadAsset('.env.prod')).rejects.toThrow(
      /not found: \.env\.prod/,
    );
  });

  it('fails when the file is empty, naming it', async () => {
    await expect(reading('').loadAsset('.env.prod')).rejects.toThrow(/empty: \.env\.prod/);
  });

  it('passes any other read failure on unchanged', async () => {
    const failure = new Error('disk on fire');
    const holder = new EnvironmentHolder(() => Promise.reject(failure));
    await expect(holder.loadAsset('.env.prod')).rejects.toBe(failure);
  });

  it('refuses lookups before a completed load', () => {
    expect(() => reading(`API_BASE_URL=${URL}`).lookup('API_BASE_URL')).toThrow(/not loaded/);
  });

  it('gives the loaded values, and none for unknown keys', async () => {
    const holder = reading(`API_BASE_URL=${URL}`);
    await holder.loadAsset('.env.prod');
    expect(holder.lookup('API_BASE_URL')).toBe(URL);
    expect(holder.lookup('OTHER')).toBeUndefined();
  });

  it('loads a file of only comments with no entries', async () => {
    const holder = reading('# nothing here\n\n');
    await holder.loadAsset('.env.prod');
    expect(holder.lookup('API_BASE_URL')).toBeUndefined();
  });

  it('forgets earlier entries when a later load fails', async () => {
    let text: string | undefined = `API_BASE_URL=${URL}`;
    const holder = new EnvironmentHolder(async () => text);
    await holder.loadAsset('.env.prod');
    text = undefined;
    await expect(holder.loadAsset('.env.prod')).rejects.toThrow(/not found/);
    expect(() => holder.lookup('API_BASE_URL')).toThrow(/not loaded/);
  });
});
