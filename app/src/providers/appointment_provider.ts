import { Store } from './store';

export class AppointmentProvider extends Store {}
