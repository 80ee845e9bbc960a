import { Store } from './store';

export class ServiceProvider extends Store {}
