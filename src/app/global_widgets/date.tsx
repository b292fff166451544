import { observer } from "mobx-react-lite";
import { useRegistered } from "../core/registry/use_registered";
import type { DisplayedDate, DisplayedTime } from "../core/utils/extensions/date_time";
import type { Settings } from "../data/models/settings";
import { SettingsService } from "../data/services/settings_service";

/** Date-times written in the user's chosen patterns, for screens that show them. */
export interface DateFormats {
  readonly settings: { readonly timeFormat: Settings["timeFormat"] };
  formatDate(dateTime: DisplayedDate): string;
  formatTime(dateTime: DisplayedTime): string;
  formatDateTime(dateTime: DisplayedDate & DisplayedTime): string;
}

/**
 * The user's date and time patterns. Read inside an `observer`, a change of the settings
 * redraws the screen at once.
 */
export function useDateFormats(): DateFormats {
  return useRegistered(SettingsService);
}

/**
 * A date-time in the user's date pattern, a space, and the user's time pattern (en-AU). It
 * follows a change of the settings at once.
 */
export const DateTimeFormatted = observer(function DateTimeFormatted({
  dateTime,
  className,
}: {
  dateTime: DisplayedDate & DisplayedTime;
  className?: string;
}) {
  const settings = useRegistered(SettingsService);
  return <span className={className}>{settings.formatDateTime(dateTime)}</span>;
});
