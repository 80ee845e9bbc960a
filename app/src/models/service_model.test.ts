import { isJsonObject, parseJson } from '../services/json';
import { thrownBy } from '../../test/thrown_by';
import { NumberFormatError } from './json_fields';
import { ServiceModel } from './service_model';

function parseService(text: string): ServiceModel {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new Error('test data must be an object');
  return ServiceModel.fromJson(json);
}

const service = (members: string) => `{"id": 3, "name": "Cut", "status": "active", ${members}}`;

describe('ServiceModel.fromJson', () => {
  it.each<[string, string, Partial<ServiceModel>]>([
    [
      'a full service',
      service('"description": "Short", "duration": 45, "price": 25.00'),
      { id: 3, name: 'Cut', description: 'Short', duration: 45, price: '25.0', status: 'active' },
    ],
    ['duration as the string 45', service('"duration": "45"'), { duration: 45 }],
    ['duration as the integer 45', service('"duration": 45'), { duration: 45 }],
    ['duration with a sign', service('"duration": "+45"'), { duration: 45 }],
    ['description null', service('"duration": 45, "description": null'), { description: null }],
    ['no description', service('"duration": 45'), { description: null }],
    ['price as the string 25.00', service('"duration": 45, "price": "25.00"'), { price: '25.00' }],
    ['price as the integer 25', service('"duration": 45, "price": 25'), { price: '25' }],
    ['price 25.5', service('"duration": 45, "price": 25.5'), { price: '25.5' }],
    ['price 25.0', service('"duration": 45, "price": 25.0'), { price: '25.0' }],
    ['price true', service('"duration": 45, "price": true'), { price: 'true' }],
    ['no price', service('"duration": 45'), { price: 'null' }],
    ['price null', service('"duration": 45, "price": null'), { price: 'null' }],
  ])('parses %s', (_name, text, expected) => {
    expect(parseService(text)).toMatchObject(expected);
  });

  it.each([
    [
      'id as a string',
      '{"id": "7", "name": "Cut", "duration": 45, "status": "a"}',
      TypeError,
      'Invalid service: id must be an integer',
    ],
    [
      'id as 7.0',
      '{"id": 7.0, "name": "Cut", "duration": 45, "status": "a"}',
      TypeError,
      'Invalid service: id must be an integer',
    ],
    [
      'duration with letters',
      service('"duration": "45min"'),
      NumberFormatError,
      'Invalid service: duration "45min" is not an integer',
    ],
    [
      'duration as an empty string',
      service('"duration": ""'),
      NumberFormatError,
      'Invalid service: duration "" is not an integer',
    ],
    [
      'duration 45.5',
      service('"duration": 45.5'),
      TypeError,
      'Invalid service: duration must be an integer',
    ],
    [
      'duration true',
      service('"duration": true'),
      TypeError,
      'Invalid service: duration must be an integer',
    ],
    ['no duration', service('"price": 1'), TypeError, 'Invalid service: duration is missing'],
    [
      'no status',
      '{"id": 3, "name": "Cut", "duration": 45}',
      TypeError,
      'Invalid service: status is missing',
    ],
    [
      'description 1',
      service('"description": 1, "duration": 45'),
      TypeError,
      'Invalid service: description must be text',
    ],
    [
      'duration checked before status',
      '{"id": 3, "name": "Cut", "duration": "x"}',
      NumberFormatError,
      'Invalid service: duration "x" is not an integer',
    ],
  ])('fails on %s', (_name, text, kind, message) => {
    const failure = thrownBy(() => parseService(text));
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(message);
  });

  it('gives a frozen record of plain values', () => {
    const parsed = parseService(service('"duration": "45", "price": 25.00'));
    expect(Object.isFrozen(parsed)).toBe(true);
    expect(JSON.parse(JSON.stringify(parsed))).toEqual(parsed);
  });
});
