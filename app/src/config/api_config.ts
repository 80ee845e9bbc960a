import { Environment } from './environment';

// Used only when the packaged environment file does not name a server.
const DEFAULT_BASE_URL = 'https://api.larkspan.app/api';

/** Server URLs, read afresh from the environment on every use; endpoints are plain concatenation. */
export const ApiConfig = Object.freeze({
  get baseUrl(): string {
    return Environment.lookup('API_BASE_URL') ?? DEFAULT_BASE_URL;
  },
  get login(): string {
    return `${ApiConfig.baseUrl}/login`;
  },
  get register(): string {
    return `${ApiConfig.baseUrl}/register`;
  },
  get logout(): string {
    return `${ApiConfig.baseUrl}/logout`;
  },
  get profile(): string {
    return `${ApiConfig.baseUrl}/profile`;
  },
  get services(): string {
    return `${ApiConfig.baseUrl}/services`;
  },
  get availableSlots(): string {
    return `${ApiConfig.baseUrl}/available-slots`;
  },
  get appointments(): string {
    return `${ApiConfig.baseUrl}/appointments`;
  },
  get appointmentHistory(): string {
    return `${ApiConfig.baseUrl}/appointment-history`;
  },
  get dashboardStats(): string {
    return `${ApiConfig.baseUrl}/dashboard/stats`;
  },
});
