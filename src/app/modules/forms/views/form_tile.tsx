import { InlineIcon } from "../../../core/ui/inline_icon";
import { copyOutline } from "ionicons/icons";
import type { Temporal } from "../../../core/utils/extensions/date_time";
import { type Form, isMultiPage } from "../../../data/models/form";
import { DateTimeFormatted } from "../../../global_widgets/date";

/**
 * One form of the list; a multi-step form carries the two-pages icon, a form being filled says
 * "Draft" and when it was saved.
 */
export function FormTile({
  form,
  draftSavedAt,
  onOpen,
}: {
  form: Form;
  draftSavedAt?: Temporal.ZonedDateTime | undefined;
  onOpen: (form: Form) => void;
}) {
  return (
    <div className="list-tile form-tile fade-in">
      <button type="button" className="list-tile__button" onClick={() => onOpen(form)}>
        <span className="tile-title">
          {form.formName}
          {draftSavedAt && (
            <span className="form-tile__draft">
              Draft · saved <DateTimeFormatted dateTime={draftSavedAt} />
            </span>
          )}
        </span>
        {isMultiPage(form.formType) && (
          // The icon alone says little: a word tells what it means to those who see it.
          <span className="form-tile__steps">
            <InlineIcon icon={copyOutline} label="Multi-step form" />
            <span aria-hidden="true">Steps</span>
          </span>
        )}
      </button>
    </div>
  );
}
