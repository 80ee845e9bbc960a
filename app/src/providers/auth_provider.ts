import { Store } from './store';

export class AuthProvider extends Store {}
