import { ApiConfig } from '../config/api_config';
import { ServiceModel } from '../models/service_model';
import { ApiClient, errorText } from '../services/api_client';
import { recordsFrom } from './parse_reply';
import { Store } from './store';

/**
 * The catalogue of bookable services. Overlapping fetches: the last one started owns the
 * outcome; an earlier one that ends later (or sooner) changes nothing and sends no second
 * notification, so the flag falls only when the latest fetch ends.
 */
export class ServiceProvider extends Store {
  private readonly apiClient = new ApiClient();
  private _services: readonly ServiceModel[] = Object.freeze([]);
  private _isLoading = false;
  private _error: string | null = null;
  private latestFetch = 0;

  get services(): readonly ServiceModel[] {
    return this._services;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  /** Never fails: a failure ends up in `error`, beside the list of the last success. */
  async fetchServices(): Promise<void> {
    const call = ++this.latestFetch;
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();

    let services: readonly ServiceModel[] | null = null;
    let error: string | null = null;
    try {
      services = recordsFrom(
        await this.apiClient.get(ApiConfig.services),
        ServiceModel.fromJson,
        'service',
      );
    } catch (failure) {
      error = errorText(failure);
    }
    if (call !== this.latestFetch) return;

    if (services !== null) this._services = services;
    this._error = error;
    this._isLoading = false;
    this.notifyListeners();
  }
}
