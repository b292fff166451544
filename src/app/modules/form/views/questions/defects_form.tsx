/*
 * Builds a form of its own from a template, one field per member according to the member's kind,
 * and hands the collected values to the caller on "Add". It is separate from the form that holds
 * the question, so nothing typed here leaves it before its submit passes. Rendering and collecting
 * sort the members with the same function, so a member shown as unsupported is also left out of
 * the result.
 */
import { IonButton } from "../../../../core/ui/ionic/components";
import { useForm } from "react-hook-form";
import type { JsonObject } from "../../../../core/utils/functions/json";
import type { Questions } from "../../../../data/models/form";
import { BREACH_MEMBER } from "../../controllers/questions/defects_controller";
import {
  defectFieldKind,
  templateMembers,
  unsupportedFieldText,
} from "../../controllers/questions/template";
import { domId } from "./question_contract";
import {
  SheetChoiceField,
  SheetPhotoField,
  SheetTextField,
  type SheetValues,
  sheetFieldName,
} from "./sheet_fields";

/** The defect sheet: a field per template part, in order, and "Add". It starts empty. */
export function DefectsForm(props: {
  question: Questions;
  template: JsonObject;
  breachChoices: readonly string[];
  onAdded: (values: Map<string, string | File[] | undefined>) => void;
}) {
  const members = templateMembers(props.template);
  const sheet = useForm<SheetValues>({ defaultValues: {} });
  const add = sheet.handleSubmit((values) => {
    const collected = new Map<string, string | File[] | undefined>();
    // Walking the members rather than the values keeps the template's order in the map and turns
    // form field names back into member names. A supported field without a value is still entered,
    // as undefined.
    for (const m of members) {
      if (defectFieldKind(m, BREACH_MEMBER) !== "unsupported") {
        collected.set(m.name, values[sheetFieldName(m)] as string | File[] | undefined);
      }
    }
    props.onAdded(collected);
  });
  const idPrefix = `defect-${domId(props.question.questionId)}`;
  return (
    <div className="sheet-form">
      {members.map((member, index) => {
        const common = { member, index, control: sheet.control, idPrefix };
        switch (defectFieldKind(member, BREACH_MEMBER)) {
          case "choice":
            return <SheetChoiceField key={member.name} {...common} choices={props.breachChoices} />;
          case "text":
            return <SheetTextField key={member.name} {...common} />;
          case "photos":
            return <SheetPhotoField key={member.name} {...common} />;
          default:
            return (
              <p key={member.name} className="sheet-form__unsupported">
                {unsupportedFieldText(member)}
              </p>
            );
        }
      })}
      <div className="sheet-form__actions">
        <IonButton onClick={() => void add()}>Add</IonButton>
      </div>
    </div>
  );
}
