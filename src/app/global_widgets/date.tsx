import { observer } from "mobx-react-lite";
import { useRegistered } from "../core/registry/use_registered";
import type { DisplayedDate, DisplayedTime } from "../core/utils/extensions/date_time";
import { SettingsService } from "../data/services/settings_service";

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
