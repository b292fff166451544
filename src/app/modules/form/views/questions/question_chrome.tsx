import type { ReactNode } from "react";

/** The message under a field whose last validation failed; announced when it appears. */
export function FieldError({ id, error }: { id: string; error: string | undefined }) {
  return (
    <div id={id} className="question-error" role={error ? "alert" : undefined}>
      {error ?? ""}
    </div>
  );
}

/** The frame every simple question draws: border per `isLastInSection`, error under it. */
export function QuestionFrame(props: {
  isLastInSection: boolean;
  invalid: boolean;
  children: ReactNode;
  className?: string;
}) {
  const classes = ["question-frame"];
  if (props.isLastInSection) classes.push("question-frame--borderless");
  if (props.invalid) classes.push("question-frame--invalid");
  if (props.className) classes.push(props.className);
  return <div className={classes.join(" ")}>{props.children}</div>;
}
