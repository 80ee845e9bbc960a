import { ApiConfig } from '../config/api_config';
import { UserModel } from '../models/user_model';
import { ApiClient } from '../services/api_client';
import { isJsonObject, type JsonValue } from '../services/json';
import { deleteToken, readToken, writeToken } from '../services/secure_storage';
import { Store } from './store';

/**
 * The session: who is signed in, and whether a sign-in or registration is running. The only
 * writer of the stored bearer token; it keeps no copy of it in memory, since the request client
 * reads the stored one for every request.
 */
export class AuthProvider extends Store {
  private readonly _apiClient = new ApiClient();
  private _user: UserModel | null = null;
  private _isLoading = false;
  private _isAuthenticated = false;

  get apiClient(): ApiClient {
    return this._apiClient;
  }

  get user(): UserModel | null {
    return this._user;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  async login(email: string, password: string): Promise<void> {
    await this._signIn(() => this._apiClient.post(ApiConfig.login, { email, password }));
  }

  async register(name: string, email: string, phone: string, password: string): Promise<void> {
    await this._signIn(() =>
      this._apiClient.post(ApiConfig.register, {
        name,
        email,
        phone,
        password,
        password_confirmation: password,
      }),
    );
  }

  /** Reads the signed-in customer; every failure reaches the caller and changes nothing. */
  async fetchProfile(): Promise<void> {
    const reply = await this._apiClient.get(ApiConfig.profile);
    if (!isJsonObject(reply)) throw new TypeError('The server sent no user record.');
    this._user = UserModel.fromJson(reply);
    this._isAuthenticated = true;
    this.notifyListeners();
  }

  /** Whether a stored token still yields a profile; any failure of that check signs out. */
  async checkAuthStatus(): Promise<void> {
    const token = await readToken();
    if (token === null) {
      this._isAuthenticated = false;
      this.notifyListeners();
      return;
    }
    try {
      await this.fetchProfile();
    } catch {
      await this.logout();
    }
  }

  /** Always ends signed out locally, whatever the server says or whether it answers at all. */
  async logout(): Promise<void> {
    try {
      await this._apiClient.post(ApiConfig.logout);
    } catch {
      // The server may be unreachable or reject the token; the local sign-out goes on regardless.
    }
    await deleteToken();
    this._user = null;
    this._isAuthenticated = false;
    this.notifyListeners();
  }

  private async _signIn(send: () => Promise<JsonValue>): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    let user: UserModel;
    try {
      user = await this._storeSession(await send());
    } catch (error) {
      this._isLoading = false;
      this.notifyListeners();
      throw error;
    }
    this._user = user;
    this._isAuthenticated = true;
    this._isLoading = false;
    this.notifyListeners();
  }

  // The token is written before the user record is read: a reply with a token but no readable
  // user leaves the token stored although the sign-in fails.
  private async _storeSession(reply: JsonValue): Promise<UserModel> {
    const token = isJsonObject(reply) ? reply['token'] : undefined;
    if (typeof token !== 'string') throw new TypeError('The server sent no sign-in token.');
    await writeToken(token);
    const user = isJsonObject(reply) ? reply['user'] : undefined;
    if (!isJsonObject(user)) throw new TypeError('The server sent no user record.');
    return UserModel.fromJson(user);
  }
}
