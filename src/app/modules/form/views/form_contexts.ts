/*
 * Passes the form's controller and the current section's fields down the view tree by React
 * context; both are undefined outside a provider, which the section hook turns into an error.
 */
import { createContext, useContext } from "react";
import type { FormController } from "../controllers/form_controller";
import type { SectionFields } from "../engine/section_fields";

export const FormControllerContext = createContext<FormController | undefined>(undefined);
export const SectionFormContext = createContext<SectionFields | undefined>(undefined);

export function useSectionForm(): SectionFields {
  const handle = useContext(SectionFormContext);
  if (!handle) throw new Error("A question view is used outside its section form");
  return handle;
}
