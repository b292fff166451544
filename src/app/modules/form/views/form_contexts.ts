import { createContext, useContext } from "react";
import type { FormController } from "../controllers/form_controller";
import type { SectionFormHandle } from "../controllers/section_form";

export {
  type AnswerConversion,
  fieldName,
  type SectionFormHandle,
  type SectionValues,
} from "../controllers/section_form";

export const FormControllerContext = createContext<FormController | undefined>(undefined);
export const SectionFormContext = createContext<SectionFormHandle | undefined>(undefined);

export function useSectionForm(): SectionFormHandle {
  const handle = useContext(SectionFormContext);
  if (!handle) throw new Error("A question view is used outside its section form");
  return handle;
}
