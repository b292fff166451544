/*
 * The three forms shown in the settings sheets, built on react-hook-form. Each takes its starting
 * values from the controller, checks them with the controller's own required rule and passes them
 * to the matching update method. When that call resolves, whether with true or false, the form
 * calls onDone to close its sheet. Text fields, radio groups, the form element and the save button
 * are shared pieces, and the button follows the controller's loading state.
 */
import { IonButton, IonInput, IonRadio, IonRadioGroup } from "../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { useId, useRef, type KeyboardEvent, type ReactNode, type Ref } from "react";
import {
  Controller,
  useForm,
  type Control,
  type FieldPath,
  type FieldValues,
} from "react-hook-form";
import { formatDate, formatTime, Temporal } from "../../../core/utils/extensions/date_time";
import {
  requiredCheck,
  type ContactNumberValues,
  type DateFormatValues,
  type FullNameValues,
  type SettingsController,
} from "../controllers/settings_controller";

interface SheetFormProps {
  readonly controller: SettingsController;
  /** Closes the sheet; called once the update has run to its end, saved or not. */
  readonly onDone: () => void;
}

/**
 * react-hook-form takes true as valid and a string as the error message, so the undefined of a
 * passed check has to become true.
 */
const required = (value: string) => requiredCheck(value) ?? true;

function onEnter(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    // Keeps the browser from submitting the form on Enter by itself. On "First Name" that would
    // save instead of moving on, and on a last field it could submit in addition to the action.
    event.preventDefault();
    action();
  };
}

/**
 * The field name is typed as a path into the form's values, so a name the form does not have fails
 * to compile.
 */
interface TextFieldProps<T extends FieldValues> {
  readonly control: Control<T>;
  readonly name: FieldPath<T>;
  readonly label: string;
  readonly enterKey: "next" | "done";
  /**
   * What Enter does: focus the next field or submit. It should agree with enterKey, which only
   * sets the hint on the on-screen keyboard.
   */
  readonly onEnterKey: () => void;
  readonly autocomplete?: "given-name" | "family-name" | "tel";
  readonly type?: "text" | "tel";
  /**
   * Lets the form focus this input from another field, as "First Name" does with "Last Name".
   */
  readonly inputRef?: Ref<HTMLIonInputElement>;
}

/** A required text field of a sheet, its error shown under it. */
function TextField<T extends FieldValues>(props: TextFieldProps<T>) {
  // Ionic inputs report through their own events, so Controller links value, change and blur by
  // hand. A null value from the input becomes an empty string, which the required check then
  // rejects. Ionic shows the error text only when the invalid and touched classes are both
  // present.
  return (
    <Controller
      control={props.control}
      name={props.name}
      rules={{ validate: required }}
      render={({ field, fieldState }) => (
        <IonInput
          ref={props.inputRef}
          name={props.name}
          label={props.label}
          labelPlacement="floating"
          fill="solid"
          type={props.type ?? "text"}
          autocomplete={props.autocomplete}
          enterkeyhint={props.enterKey}
          value={field.value}
          onIonInput={(e) => field.onChange(String(e.detail.value ?? ""))}
          onIonBlur={field.onBlur}
          onKeyDown={onEnter(props.onEnterKey)}
          className={fieldState.error ? "ion-invalid ion-touched" : ""}
          errorText={fieldState.error?.message}
        />
      )}
    />
  );
}

/**
 * Observes the loading flag on its own, so the start and end of a save redraw this button without
 * redrawing the form around it. It is disabled while a save runs.
 */
const SaveButton = observer(function SaveButton({
  controller,
}: {
  controller: SettingsController;
}) {
  return (
    <IonButton type="submit" className="settings-sheet__save" disabled={controller.isLoading}>
      Save
    </IonButton>
  );
});

/**
 * Turns off the browser's own validation, leaving the messages to react-hook-form.
 */
function SheetBody({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      className="settings-sheet__body"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would carry out a real form submission and reload the page.
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** The full-name sheet: "First Name", "Last Name", "Save". */
export function FullNameForm({ controller, onDone }: SheetFormProps) {
  // Defaults are taken when the form mounts and later changes to the user do not reset them. The
  // sheet mounts its form anew at each opening, so it starts from the current names. A profile not
  // yet loaded gives empty fields.
  const { control, handleSubmit } = useForm<FullNameValues>({
    defaultValues: {
      first_name: controller.user?.firstName ?? "",
      last_name: controller.user?.lastName ?? "",
    },
  });
  const lastName = useRef<HTMLIonInputElement>(null);
  // handleSubmit returns a function, hence the call at the end. It runs the callback only when
  // both names pass the check; otherwise the errors appear and the sheet stays open.
  const submit = () =>
    void handleSubmit(async (values) => {
      await controller.updateFullName(values);
      // The result of the update is not looked at, so a refused save closes the sheet too. A
      // rejected update does not get this far.
      onDone();
    })();
  return (
    <SheetBody onSubmit={submit}>
      <TextField
        control={control}
        name="first_name"
        label="First Name"
        autocomplete="given-name"
        enterKey="next"
        onEnterKey={() => void lastName.current?.setFocus()}
      />
      <TextField
        control={control}
        name="last_name"
        label="Last Name"
        autocomplete="family-name"
        enterKey="done"
        onEnterKey={submit}
        inputRef={lastName}
      />
      <div className="settings-sheet__gap-8" />
      <SaveButton controller={controller} />
    </SheetBody>
  );
}

/** The contact-number sheet: "Contact Number", "Save". */
export function ContactNumberForm({ controller, onDone }: SheetFormProps) {
  const { control, handleSubmit } = useForm<ContactNumberValues>({
    defaultValues: { contact_number: controller.user?.contactNumber ?? "" },
  });
  // Serves both the save button and the Enter key, so the two take the same path through
  // validation.
  const submit = () =>
    void handleSubmit(async (values) => {
      await controller.updateContactNumber(values);
      onDone();
    })();
  return (
    <SheetBody onSubmit={submit}>
      <TextField
        control={control}
        name="contact_number"
        label="Contact Number"
        type="tel"
        autocomplete="tel"
        enterKey="done"
        onEnterKey={submit}
      />
      <div className="settings-sheet__gap-8" />
      <SaveButton controller={controller} />
    </SheetBody>
  );
}

interface RadioFieldProps {
  readonly control: Control<DateFormatValues>;
  readonly name: "date_format" | "time_format";
  readonly title: string;
  readonly options: readonly { value: string; label: string }[];
}

/**
 * A group of choices bound to one form value. With an empty value no option is selected, and the
 * required rule stops the save until one is.
 */
function RadioField({ control, name, title, options }: RadioFieldProps) {
  // A generated id keeps the two groups in the same sheet from sharing a title id, so each is
  // announced with its own heading.
  const titleId = useId();
  return (
    <Controller
      control={control}
      name={name}
      rules={{ validate: required }}
      render={({ field }) => (
        <div className="settings-sheet__group">
          <h2 id={titleId} className="settings-sheet__group-title">
            {title}
          </h2>
          <IonRadioGroup
            name={name}
            value={field.value}
            aria-labelledby={titleId}
            onIonChange={(e) => field.onChange(String(e.detail.value))}
          >
            {options.map((option) => (
              <IonRadio
                key={option.value}
                value={option.value}
                labelPlacement="end"
                justify="start"
                className="settings-sheet__radio"
              >
                {option.label}
              </IonRadio>
            ))}
          </IonRadioGroup>
        </div>
      )}
    />
  );
}

/** The date-format sheet: one option per pattern, each showing this moment in it. */
export function DateFormatForm({ controller, onDone }: SheetFormProps) {
  const service = controller.settings;
  // A pattern that has not been set becomes an empty string, which matches none of the ordinary
  // patterns and must be replaced before saving.
  const { control, handleSubmit } = useForm<DateFormatValues>({
    defaultValues: {
      date_format: service.settings.dateFormat ?? "",
      time_format: service.settings.timeFormat ?? "",
    },
  });
  // Read once per render, so all labels show the same moment and differ only in their pattern.
  const now = Temporal.Now.zonedDateTimeISO();
  // Both patterns go in one call, so changing just the date still sends the time pattern the form
  // holds.
  const submit = () =>
    void handleSubmit(async (values) => {
      await controller.updateDateFormat(values);
      onDone();
    })();
  return (
    <SheetBody onSubmit={submit}>
      <RadioField
        control={control}
        name="date_format"
        title="Date Format"
        options={service.dateFormats.map((value) => ({ value, label: formatDate(now, value) }))}
      />
      <div className="settings-sheet__gap-16" />
      <RadioField
        control={control}
        name="time_format"
        title="Time Format"
        options={service.timeFormats.map((value) => ({ value, label: formatTime(now, value) }))}
      />
      <div className="settings-sheet__gap-8" />
      <SaveButton controller={controller} />
    </SheetBody>
  );
}
