import type { JsonObject } from '../services/json';
import { FieldReader } from './json_fields';

/** The signed-in customer. */
export interface UserModel {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string | null;
  readonly role: string;
}

export const UserModel = {
  fromJson(json: JsonObject): UserModel {
    const fields = new FieldReader(json, 'user');
    return Object.freeze({
      id: fields.integer('id'),
      name: fields.text('name'),
      email: fields.text('email'),
      phone: fields.optionalText('phone'),
      role: fields.textOr('role', 'customer'),
    });
  },
};
