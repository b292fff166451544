import { registry, type Lifecycle } from "../../../../core/registry/registry";
import { useRegistered } from "../../../../core/registry/use_registered";

/**
 * The question's controller, registered under its `questionId` when the view is first built and
 * reused by later builds; the page being built owns it and removes it when it closes. A factory
 * left from an earlier page (its controller gone with that page) is replaced, so a controller is
 * never built from another form's question.
 */
export function useQuestionController<T extends Lifecycle>(
  type: abstract new (...args: never[]) => T,
  questionId: string,
  create: () => T,
): T {
  if (!registry.isBuilt(type, questionId)) {
    registry.lazyPut(type, create, { tag: questionId, rebuildable: true, replaceable: true });
  }
  return useRegistered(type, questionId);
}
