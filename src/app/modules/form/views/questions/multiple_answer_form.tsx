/*
 * Draws an input for each supported template member in a form of its own, so edits stay here until
 * they are confirmed. Starting values come from `choices`, and "Add" gathers the form's values
 * into a new Map for `onDone`. Default values, inputs and gathering all address a member through
 * `sheetFieldName`; a different name in one of them would lose the value.
 */
import { IonButton, IonCheckbox, IonInput } from "../../../../core/ui/ionic/components";
import { useController, useForm, type Control } from "react-hook-form";
import type { JsonObject } from "../../../../core/utils/functions/json";
import type { Questions } from "../../../../data/models/form";
import type { Choices } from "../../controllers/questions/multiple_answer_controller";
import {
  choiceFieldKind,
  type TemplateMember,
  templateMembers,
  unsupportedFieldText,
} from "../../controllers/questions/template";
import { type SheetValues, sheetFieldName } from "./sheet_fields";

/**
 * The choice sheet, starting from the last confirmed choices. `onDone` hears the sheet's choices
 * after "Add", or nothing after "Cancel" (the confirmed choices stay as they were).
 */
export function MultipleAnswerForm(props: {
  question: Questions;
  template: JsonObject;
  choices: Choices;
  onDone: (choices: Choices | undefined) => void;
}) {
  const members = templateMembers(props.template);
  // Default values are taken when the form mounts, so later changes to `choices` don't reach a
  // mounted sheet. A member without a choice starts as undefined, which shows as unticked or
  // empty.
  const sheet = useForm<SheetValues>({
    defaultValues: Object.fromEntries(
      members.map((m) => [sheetFieldName(m), props.choices.get(m.name)]),
    ),
  });
  // The inputs register no validation rules, so a sheet with nothing ticked is passed on too.
  const add = sheet.handleSubmit((values) => {
    // A new Map leaves the confirmed `choices` untouched. With Red ticked and a text Note never
    // filled in, it holds Red → true and Note → undefined; unsupported members get no key.
    const choices = new Map<string, boolean | string | undefined>();
    for (const m of members) {
      if (choiceFieldKind(m) === "unsupported") continue;
      choices.set(m.name, values[sheetFieldName(m)] as boolean | string | undefined);
    }
    props.onDone(choices);
  });
  return (
    <div className="sheet-form">
      {members.map((member) => {
        const kind = choiceFieldKind(member);
        if (kind === "checkbox") {
          return <ChoiceCheckbox key={member.name} member={member} control={sheet.control} />;
        }
        if (kind === "text") {
          return <ChoiceText key={member.name} member={member} control={sheet.control} />;
        }
        return (
          <p key={member.name} className="sheet-form__unsupported">
            {unsupportedFieldText(member)}
          </p>
        );
      })}
      <div className="sheet-form__actions sheet-form__actions--pair">
        <IonButton fill="outline" onClick={() => props.onDone(undefined)}>
          Cancel
        </IonButton>
        <IonButton onClick={() => void add()}>Add</IonButton>
      </div>
    </div>
  );
}

function ChoiceCheckbox(props: { member: TemplateMember; control: Control<SheetValues> }) {
  const { field } = useController({ name: sheetFieldName(props.member), control: props.control });
  return (
    <div className="sheet-form__row">
      <IonCheckbox
        labelPlacement="end"
        justify="start"
        checked={field.value === true}
        onIonChange={(e) => field.onChange(e.detail.checked)}
      >
        {props.member.name}
      </IonCheckbox>
    </div>
  );
}

function ChoiceText(props: { member: TemplateMember; control: Control<SheetValues> }) {
  const { field } = useController({ name: sheetFieldName(props.member), control: props.control });
  // A missing event value is stored as "", so the field holds a string after any edit.
  return (
    <div className="sheet-form__row">
      <IonInput
        label={props.member.name}
        labelPlacement="floating"
        fill="solid"
        value={typeof field.value === "string" ? field.value : ""}
        onIonInput={(e) => field.onChange(e.detail.value ?? "")}
      />
    </div>
  );
}
