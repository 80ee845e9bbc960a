import { LosslessNumber } from 'lossless-json';

import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  jsonText,
  parseJson,
  stringifyJson,
} from './json';

describe('jsonText', () => {
  it.each([
    ['"25.00"', '25.00'],
    ['""', ''],
    ['25', '25'],
    ['-42', '-42'],
    ['0', '0'],
    ['-0', '0'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['25.00', '25.0'],
    ['25.0', '25.0'],
    ['25.5', '25.5'],
    ['7.0', '7.0'],
    ['-3.50', '-3.5'],
    ['-0.0', '-0.0'],
    ['0.1', '0.1'],
    ['2.5e2', '250.0'],
    ['1E3', '1000.0'],
    ['1e21', '1e+21'],
    ['1.5e-7', '1.5e-7'],
    ['0.000001', '0.000001'],
    ['100000000000000000000.0', '100000000000000000000.0'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[1, 2.50, "a"]', '[1,2.50,"a"]'],
    ['{"a": {"b": null}}', '{"a":{"b":null}}'],
  ])('%s gives %s', (json, expected) => {
    expect(jsonText(parseJson(json))).toBe(expected);
  });
});

describe('parseJson', () => {
  it.each(['', ' ', '<html></html>', '{"a":1', '1 2', "{'a':1}"])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow();
  });

  it('keeps integers apart from reals', () => {
    const value = parseJson('{"id": 7, "real": 7.0, "exp": 7e0, "text": "7"}');
    expect(isJsonObject(value)).toBe(true);
    if (!isJsonObject(value)) return;
    expect(isJsonInteger(value.id)).toBe(true);
    expect(isJsonInteger(value.real)).toBe(false);
    expect(isJsonInteger(value.exp)).toBe(false);
    expect(isJsonInteger(value.text)).toBe(false);
  });

  it('tells objects from arrays and numbers', () => {
    expect(isJsonObject(parseJson('{}'))).toBe(true);
    expect(isJsonObject(parseJson('[]'))).toBe(false);
    expect(isJsonObject(parseJson('1'))).toBe(false);
    expect(isJsonObject(parseJson('null'))).toBe(false);
    expect(isJsonArray(parseJson('[]'))).toBe(true);
    expect(isJsonArray(parseJson('{}'))).toBe(false);
  });

  it('keeps a "__proto__" key as an ordinary member', () => {
    const value = parseJson('{"__proto__": {"polluted": true}}');
    expect(Object.keys(value as object)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('stringifyJson', () => {
  it('writes plain numbers and wire numbers', () => {
    expect(stringifyJson({ id: 3, price: new LosslessNumber('25.00'), name: 'Ünïcode' })).toBe(
      '{"id":3,"price":25.00,"name":"Ünïcode"}',
    );
  });

  it('round-trips a decoded value unchanged', () => {
    const text = '{"a":[1,2.0,-3e5],"b":null,"c":"x"}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});
