import { createContext, useContext } from "react";
import { registry, type RegistryType } from "./registry";

/** The key of the page being built; controllers created under it belong to that page. */
export const PageOwnerContext = createContext<string | undefined>(undefined);

/** Finds a registered object by type and tag; a controller built now belongs to the current page. */
export function useRegistered<T>(type: RegistryType<T>, tag?: string): T {
  const owner = useContext(PageOwnerContext);
  return registry.find(type, { tag, owner });
}
