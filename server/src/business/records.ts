import type { Business, OpeningRange } from './types';
import { rangesText, weeklyHoursText } from './validation';

/** The settings as the console reads and writes them. */
export function settingsRecord(business: Business) {
  return {
    name: business.name,
    time_zone: business.timeZone,
    address_line: business.addressLine,
    weekly_hours: weeklyHoursText(business.openingHours),
    slot_interval_minutes: business.slotIntervalMinutes,
    minimum_notice_minutes: business.minimumNoticeMinutes,
    booking_horizon_days: business.horizonDays,
    booking_status: business.bookingStatus,
    locale: business.locale,
    currency: business.currency,
    customer_cancel: business.customerChanges.cancel,
    customer_cancel_hours: business.customerChanges.cancelHoursBefore,
    customer_move: business.customerChanges.move,
    customer_move_hours: business.customerChanges.moveHoursBefore,
    customer_move_times: business.customerChanges.moveTimes,
    change_policy: business.customerChanges.policy,
    phone: business.phone,
    version: business.version,
  };
}

export function dateOverrideRecord(date: string, ranges: readonly OpeningRange[]) {
  return { date, closed: ranges.length === 0, ranges: rangesText(ranges) };
}
