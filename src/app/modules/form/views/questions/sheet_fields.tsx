import { IonInput } from "../../../../core/ui/ionic/components";
import { lazy, Suspense } from "react";
import { type Control, useController } from "react-hook-form";
import type { TemplateMember } from "../../controllers/questions/template";
import { PhotoField } from "./photo_field";
import { requiredCheck } from "./question_contract";
import { SignaturePadField } from "./signature_pad_field";

/** The values of an entry sheet, by field name. */
// The drop-down's code comes with the first sheet that has one.
const ChoiceSelect = lazy(async () => ({
  default: (await import("./choice_select")).ChoiceSelect,
}));

export type SheetValues = Record<string, unknown>;

/** One template part's field in an entry sheet; every such field is required. */
export interface SheetFieldProps {
  member: TemplateMember;
  index: number;
  control: Control<SheetValues>;
  /** Makes the field's element ids unique on the page. */
  idPrefix: string;
}

/** Part names may hold dots or brackets, which the sheet's form reads as paths: encode them. */
export function sheetFieldName(member: TemplateMember): string {
  return `m_${[...member.name].map((c) => c.charCodeAt(0).toString(16)).join("_")}`;
}

function useSheetField(props: SheetFieldProps) {
  const { field, fieldState } = useController({
    name: sheetFieldName(props.member),
    control: props.control,
    rules: { validate: (value) => requiredCheck(value) },
  });
  return {
    field,
    error: fieldState.error?.message,
    errorId: `${props.idPrefix}-${props.index}-error`,
  };
}

function SheetError({ id, error }: { id: string; error: string | undefined }) {
  return (
    <div id={id} className="sheet-form__error" role={error ? "alert" : undefined}>
      {error ?? ""}
    </div>
  );
}

/** A one-line text part; the keyboard's action key moves to the next field. */
export function SheetTextField(props: SheetFieldProps) {
  const { field, error, errorId } = useSheetField(props);
  return (
    <div className="sheet-form__row">
      <IonInput
        ref={(el) => field.ref(el)}
        label={props.member.name}
        labelPlacement="floating"
        fill="solid"
        enterkeyhint="next"
        value={typeof field.value === "string" ? field.value : ""}
        onIonInput={(e) => field.onChange(e.detail.value ?? "")}
        onIonBlur={field.onBlur}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            focusNextField(e.currentTarget);
          }
        }}
        aria-describedby={errorId}
        className={error ? "ion-invalid ion-touched" : undefined}
      />
      <SheetError id={errorId} error={error} />
    </div>
  );
}

function focusNextField(from: Element): void {
  const sheet = from.closest(".sheet-form");
  if (!sheet) return;
  const inputs = [...sheet.querySelectorAll<HTMLIonInputElement>("ion-input")];
  const next = inputs[inputs.indexOf(from as HTMLIonInputElement) + 1];
  void next?.setFocus();
}

/** A signature part: the pad, labelled with the part's name. */
export function SheetSignField(props: SheetFieldProps) {
  const { field, error, errorId } = useSheetField(props);
  return (
    <div className="sheet-form__row">
      <SignaturePadField
        label={props.member.name}
        onChange={(png) => field.onChange(png)}
        error={error}
        errorId={errorId}
        focusRef={field.ref}
      />
    </div>
  );
}

/** A photo part: at least one photo; its photos are queued with the entry, not here. */
export function SheetPhotoField(props: SheetFieldProps) {
  const { field, error, errorId } = useSheetField(props);
  return (
    <div className="sheet-form__row">
      <div className="media-question__label media-question__label--centred">
        {props.member.name}
      </div>
      <PhotoField
        files={Array.isArray(field.value) ? (field.value as File[]) : undefined}
        label={props.member.name}
        focusRef={field.ref}
        describedBy={errorId}
        onChange={(files) => field.onChange(files)}
      />
      <SheetError id={errorId} error={error} />
    </div>
  );
}

/** A drop-down of fixed choices, each shown followed by a line break; the value is the text. */
export function SheetChoiceField(props: SheetFieldProps & { choices: readonly string[] }) {
  const { field, error, errorId } = useSheetField(props);
  return (
    <div className="sheet-form__row">
      <Suspense fallback={null}>
        <ChoiceSelect
          inputRef={(el) => field.ref(el)}
          name={props.member.name}
          invalid={error !== undefined}
          value={typeof field.value === "string" ? field.value : undefined}
          onChange={(value) => field.onChange(value)}
          describedBy={errorId}
          choices={props.choices}
        />
      </Suspense>
      <SheetError id={errorId} error={error} />
    </div>
  );
}
