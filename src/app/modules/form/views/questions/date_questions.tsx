/*
 * Shows a read-only text field whose value is picked in a dialog, with one shared component behind
 * the date, time and date-and-time variants. The answer is held as text; each render reads it back
 * in the device's time zone, formats it for display and takes the picker's starting point from it.
 * A stage state tells which picker is open, and the combined kind goes through two stages, day and
 * then time, before it commits.
 */
import { observer } from "mobx-react-lite";
import { useDateFormats } from "../../../../global_widgets/date";
import { lazy, memo, Suspense, useState } from "react";
import { deviceTimeZone, Temporal } from "../../../../core/utils/extensions/date_time";
import {
  type DateQuestionKind,
  type Day,
  dayRange,
  heldText,
  type HourMinute,
  initialHeld,
  pickedDate,
  pickedDateTime,
  pickedTime,
  pickerValue,
  readHeld,
  readPicked,
} from "../../controllers/questions/date_values";
import { FieldError, QuestionFrame } from "./question_chrome";
import {
  initialHint,
  type QuestionProps,
  questionLabel,
  useQuestionField,
} from "./question_contract";

// The pickers' code comes with the first opening of one.
const PickerModal = lazy(async () => ({ default: (await import("./picker_modal")).PickerModal }));

/**
 * The open picker; an undefined stage means that none is open. The time stage carries a day only
 * when a date-and-time question came through its date stage, and the handlers tell the two cases
 * apart by that.
 */
type Stage = { picker: "date" } | { picker: "time"; day?: Day };

function nowHere(): Temporal.ZonedDateTime {
  return Temporal.Now.zonedDateTimeISO(deviceTimeZone());
}

const DateLikeQuestion = observer(function DateLikeQuestion({
  question,
  isLastInSection,
  kind,
}: QuestionProps & { kind: DateQuestionKind }) {
  const settings = useDateFormats();
  // The initialiser runs once, on mount, so later renders do not work out the starting text again
  // from a newer clock.
  const [initial] = useState(() => {
    const held = initialHeld(initialHint(question), nowHere());
    return held && heldText(held);
  });
  const field = useQuestionField<string>(question, { initialValue: initial });
  const [stage, setStage] = useState<Stage | undefined>(undefined);
  const zone = deviceTimeZone();
  const held = readHeld(field.value, zone);
  const display =
    held === undefined
      ? ""
      : kind === "date"
        ? settings.formatDate(held)
        : kind === "time"
          ? settings.formatTime(held)
          : settings.formatDateTime(held);
  const now = nowHere();
  const today = now.toPlainDate();
  // With nothing held, the pickers start at today and the current time.
  const openDay: Day = held ?? today;
  const openTime: HourMinute = held ?? now;
  const hourCycle = settings.settings.timeFormat === "Hm" ? "h23" : "h12";

  const open = () => setStage(kind === "time" ? { picker: "time" } : { picker: "date" });
  const commit = (t: Temporal.ZonedDateTime) => field.onChange(heldText(t));

  let picker = null;
  if (stage !== undefined) {
    const dayStage = stage.picker === "date";
    // The time kind gets a range here too, but it goes unused, since min and max are passed on
    // only in the date stage.
    const range = dayRange(kind === "date" ? "date" : "datetime", today);
    const day = stage.picker === "time" ? stage.day : undefined;
    picker = (
      <PickerModal
        presentation={stage.picker}
        title={question.description}
        initial={pickerValue(dayStage ? openDay : (day ?? today), openTime)}
        min={dayStage ? range.min : undefined}
        max={dayStage ? range.max : undefined}
        hourCycle={hourCycle}
        onCancel={() => {
          // A day was chosen and the time cancelled: the day at the previous hour and minute.
          if (day) commit(pickedDateTime(day, undefined, held, zone));
          setStage(undefined);
        }}
        onDone={(value) => {
          const picked = readPicked(value);
          if (dayStage) {
            if (picked && kind === "datetime") {
              // Done on the day of a date-and-time question commits nothing yet: the day moves
              // into the next stage, and the early return skips the clearing of the stage below.
              setStage({ picker: "time", day: picked.day });
              return "keep";
            }
            if (picked) commit(pickedDate(picked.day, zone));
          } else if (day) {
            commit(pickedDateTime(day, picked?.time, held, zone));
          } else if (picked?.time) {
            commit(pickedTime(picked.time, zone));
          }
          // Also reached when the picker's value could not be read: the dialog closes and, unless
          // a day was chosen before, the answer stays as it was.
          setStage(undefined);
          return "close";
        }}
      />
    );
  }

  return (
    <QuestionFrame isLastInSection={isLastInSection} invalid={field.error !== undefined}>
      <label className="question-label" htmlFor={field.inputId}>
        {questionLabel(question)}
      </label>
      <input
        id={field.inputId}
        ref={field.ref}
        className="question-input question-input--picker"
        type="text"
        readOnly
        aria-haspopup="dialog"
        data-question-field=""
        value={display}
        aria-invalid={field.error !== undefined}
        aria-describedby={field.errorId}
        onClick={open}
        onKeyDown={(e) => {
          // A read-only input does nothing of its own on these keys, so both open the picker;
          // preventDefault keeps the browser from also acting on the key.
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            open();
          }
        }}
        onBlur={field.onBlur}
      />
      <FieldError id={field.errorId} error={field.error} />
      <Suspense fallback={null}>{picker}</Suspense>
    </QuestionFrame>
  );
});

/** A date: a read-only field; tapping it opens a date picker. */
export const DateQuestion = memo(function DateQuestion(props: QuestionProps) {
  return <DateLikeQuestion {...props} kind="date" />;
});

/** A time of day: a read-only field; tapping it opens a time picker. */
export const TimeQuestion = memo(function TimeQuestion(props: QuestionProps) {
  return <DateLikeQuestion {...props} kind="time" />;
});

/** A date and time: a date picker, then a time picker. */
export const DateTimeQuestion = memo(function DateTimeQuestion(props: QuestionProps) {
  return <DateLikeQuestion {...props} kind="datetime" />;
});
