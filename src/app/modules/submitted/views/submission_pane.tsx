import { IonContent } from "../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import type { Submitted } from "../../../data/models/submitted";
import type { Page } from "../../../routes/navigator";
import type { AnswersController } from "../../answers/controllers/answers_controller";
import { AnswersBody } from "../../answers/views/answers_view";
import { useKeyboardScroll } from "../../answers/views/use_keyboard_scroll";
import "../../answers/views/answers_view.css";

export const CHOOSE_A_SUBMISSION = "Choose a submission to see its answers.";

/**
 * The answers of the submission chosen in the list, beside it. Each choice gets a controller of
 * its own, opened as the answers route would open it, and closed when another is chosen.
 */
export const SubmissionPane = observer(function SubmissionPane({
  submission,
  answersFor,
}: {
  submission: Submitted | undefined;
  /** Makes the controller of one submission's answers, as the answers route would. */
  answersFor: (page: Page) => AnswersController;
}) {
  return (
    <section className="submitted-detail" aria-label="Chosen submission">
      {submission === undefined ? (
        <p className="submitted-detail__empty">{CHOOSE_A_SUBMISSION}</p>
      ) : (
        <ChosenAnswers
          key={submission.submittedFormId}
          submission={submission}
          answersFor={answersFor}
        />
      )}
    </section>
  );
});

const ChosenAnswers = observer(function ChosenAnswers({
  submission,
  answersFor,
}: {
  submission: Submitted;
  answersFor: (page: Page) => AnswersController;
}) {
  const [controller] = useState(() => {
    const page: Page = {
      key: `beside-${submission.submittedFormId}`,
      location: "/submitted/answers",
      route: null,
      parameters: {},
      arguments: { id: submission.submittedFormId, title: submission.formName },
    };
    return answersFor(page);
  });
  const content = useRef<HTMLIonContentElement | null>(null);
  useKeyboardScroll(content, `Answers of ${submission.formName}`);
  useEffect(() => {
    controller.onInit();
    return () => controller.onClose();
  }, [controller]);
  return (
    <IonContent ref={content} className="submitted-detail__content">
      <h2 className="submitted-detail__title">{controller.title}</h2>
      <AnswersBody controller={controller} />
    </IonContent>
  );
});
