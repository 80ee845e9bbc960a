import { jsonText } from '../services/json';
import type { JsonObject } from '../services/json';
import { FieldReader } from './json_fields';

/** A bookable service of the business. */
export interface ServiceModel {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  /** Minutes. */
  readonly duration: number;
  /** The price as the server wrote it ("25.0", "25", "25.00"), or "null" when it sent none. */
  readonly price: string;
  readonly status: string;
}

export const ServiceModel = {
  fromJson(json: JsonObject): ServiceModel {
    const fields = new FieldReader(json, 'service');
    return Object.freeze({
      id: fields.integer('id'),
      name: fields.text('name'),
      description: fields.optionalText('description'),
      duration: fields.integerOrIntegerText('duration'),
      price: jsonText(fields.value('price') ?? null),
      status: fields.text('status'),
    });
  },
};
