// Placeholder until the navigation drawer is built. Screens render <AppDrawer /> beside their
// page content; the drawer opens from the menu button of their top bar.
export function AppDrawer() {
  return null;
}
