import { ApiConfig } from '../config/api_config';
import { AppointmentModel } from '../models/appointment_model';
import { ApiClient, errorText } from '../services/api_client';
import { isJsonObject, type JsonObject } from '../services/json';
import { recordsFrom, textsFrom } from './parse_reply';
import { Store } from './store';

/** The booking body as the details screen assembles it; sent unchanged, member order kept. */
export type BookingData = Readonly<Record<string, string | number>>;

/**
 * Slots, booking, history and dashboard counts of the signed-in customer.
 *
 * Overlapping calls of one fetch: the last call started owns the outcome. A slot reply for a
 * service and day other than the ones last asked for is thus set aside (it would show one day's
 * slots under another day), and so is an older reply for the same day, which could otherwise
 * land after the fresher one. A reply set aside changes no field and sends no notification; the
 * flag falls when the call that owns it ends.
 */
export class AppointmentProvider extends Store {
  private readonly apiClient = new ApiClient();
  private _appointments: readonly AppointmentModel[] = Object.freeze([]);
  private _isLoading = false;
  private _error: string | null = null;
  private _availableSlots: readonly string[] = Object.freeze([]);
  private _isLoadingSlots = false;
  private _slotsError: string | null = null;
  private _dashboardStats: JsonObject | null = null;
  private _isLoadingStats = false;

  private latestSlotFetch = 0;
  private latestHistoryFetch = 0;
  private latestStatsFetch = 0;

  get appointments(): readonly AppointmentModel[] {
    return this._appointments;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  get availableSlots(): readonly string[] {
    return this._availableSlots;
  }

  get isLoadingSlots(): boolean {
    return this._isLoadingSlots;
  }

  get slotsError(): string | null {
    return this._slotsError;
  }

  get dashboardStats(): JsonObject | null {
    return this._dashboardStats;
  }

  get isLoadingStats(): boolean {
    return this._isLoadingStats;
  }

  /** Never fails; `date` is sent as given ("yyyy-MM-dd"). */
  async fetchAvailableSlots(serviceId: number, date: string): Promise<void> {
    const call = ++this.latestSlotFetch;
    this._isLoadingSlots = true;
    this._slotsError = null;
    this._availableSlots = Object.freeze([]);
    this.notifyListeners();

    let slots: readonly string[] = Object.freeze([]);
    let error: string | null = null;
    try {
      const url = `${ApiConfig.availableSlots}?service_id=${serviceId}&date=${date}`;
      slots = textsFrom(await this.apiClient.get(url), 'slot');
    } catch (failure) {
      error = errorText(failure);
    }
    if (call !== this.latestSlotFetch) return;

    this._availableSlots = slots;
    this._slotsError = error;
    this._isLoadingSlots = false;
    this.notifyListeners();
  }

  /** Fails towards the caller, and changes nothing here: the history learns of it on its next fetch. */
  async bookAppointment(bookingData: BookingData): Promise<AppointmentModel> {
    const reply = await this.apiClient.post(ApiConfig.appointments, bookingData);
    if (!isJsonObject(reply)) throw new TypeError('Expected the booked appointment as an object');
    return AppointmentModel.fromJson(reply);
  }

  /** Never fails; a failure keeps the last good list beside the new `error`. */
  async fetchHistory(): Promise<void> {
    const call = ++this.latestHistoryFetch;
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();

    let appointments: readonly AppointmentModel[] | null = null;
    let error: string | null = null;
    try {
      const reply = await this.apiClient.get(ApiConfig.appointmentHistory);
      appointments = recordsFrom(reply, AppointmentModel.fromJson, 'appointment');
    } catch (failure) {
      error = errorText(failure);
    }
    if (call !== this.latestHistoryFetch) return;

    if (appointments !== null) this._appointments = appointments;
    this._error = error;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Never fails, and says nothing when it does: the dashboard keeps its last counts. */
  async fetchDashboardStats(): Promise<void> {
    const call = ++this.latestStatsFetch;
    this._isLoadingStats = true;
    this.notifyListeners();

    let stats: JsonObject | null | undefined;
    try {
      const reply = await this.apiClient.get(ApiConfig.dashboardStats);
      if (reply === null || isJsonObject(reply)) stats = reply;
    } catch {
      // Counts are a nicety; a failed fetch leaves the last ones in place.
    }
    if (call !== this.latestStatsFetch) return;

    if (stats !== undefined) this._dashboardStats = stats;
    this._isLoadingStats = false;
    this.notifyListeners();
  }
}
