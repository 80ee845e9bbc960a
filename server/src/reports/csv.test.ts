import { parseCsv } from '../../test/csvParse';
import { amount, BOM, type Cell, csvLine, csvStream } from './csv';

async function written(header: string[], rows: Cell[][]): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of csvStream(header, rows)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

it('starts the file with the UTF-8 byte-order mark and ends every record in CRLF', async () => {
  const bytes = await written(['Name', 'Count'], [['Ada', 1]]);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(bytes.toString('utf8')).toBe(`${BOM}Name,Count\r\nAda,1\r\n`);
});

it.each([
  ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
  ['+1 555 0100', "'+1 555 0100"],
  ['-5', "'-5"],
  ['@SUM(A1)', "'@SUM(A1)"],
  ['\tTab', "'\tTab"],
  ['\rReturn', `"'\rReturn"`],
  ['Ada = Lovelace', 'Ada = Lovelace'],
  ['', ''],
])('writes the text %j as %j', (text, field) => {
  expect(csvLine([text])).toBe(`${field}\r\n`);
});

it.each<[Cell, string]>([
  [-12, '-12'],
  [0.5, '0.5'],
  [amount(2500), '25.00'],
  [amount(-1250), '-12.50'],
  [amount(-5), '-0.05'],
  [amount(0), '0.00'],
])('keeps the number %j a number: %s', (cell, field) => {
  expect(csvLine([cell])).toBe(`${field}\r\n`);
});

it.each<Cell>([Number.NaN, Infinity, amount(12.5)])(
  'refuses %j, which is no number to write',
  (cell) => {
    expect(() => csvLine([cell])).toThrow(RangeError);
  },
);

it('round-trips text with commas, quotes and line breaks through a CSV reader', async () => {
  const names = ['Smith, "Jo"\nSecond line', 'Crlf\r\nInside', 'Ünïcödé ✂', 'plain'];
  const bytes = await written(
    ['Customer', 'Visits'],
    names.map((name, i) => [name, i]),
  );
  const records = parseCsv(bytes.toString('utf8').slice(BOM.length));
  expect(records).toEqual([['Customer', 'Visits'], ...names.map((name, i) => [name, String(i)])]);
});

it('pulls rows only as the stream is read', async () => {
  let made = 0;
  async function* rows() {
    for (let i = 0; i < 100_000; i += 1) {
      made += 1;
      yield [`row ${i}`, i];
    }
  }
  const stream = csvStream(['Row', 'N'], rows());
  const iterator = stream[Symbol.asyncIterator]();
  await iterator.next();
  expect(made).toBeGreaterThan(0);
  expect(made).toBeLessThan(100_000);
  await iterator.return?.();
});
