/*
 * Passes the navigator and the page being drawn down the React tree; both hooks throw when no
 * provider is above them, so callers get a value and need no undefined check.
 */
import { createContext, useContext } from "react";
import type { AppNavigator, Page } from "./navigator";

export const NavigatorContext = createContext<AppNavigator | undefined>(undefined);
export const PageContext = createContext<Page | undefined>(undefined);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator used outside the navigator");
  return nav;
}

/** The parameters and arguments of the page being shown. */
export function usePage(): Page {
  const page = useContext(PageContext);
  if (!page) throw new Error("usePage used outside a page");
  return page;
}
