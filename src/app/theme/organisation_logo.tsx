import { IonIcon } from "../core/ui/ionic/components";
import { alertCircleOutline } from "ionicons/icons";
import { useState } from "react";
import type { Logo } from "../data/services/theme_service";

/**
 * The organisation's logo from the theme service. A raster file that the browser cannot decode
 * shows an error icon in its place; a vector logo is drawn as it is.
 */
export function OrganisationLogo({ logo, className }: { logo: Logo; className?: string }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  if (failedUrl === logo.url && !logo.vector) {
    return (
      <IonIcon
        className={className}
        icon={alertCircleOutline}
        role="img"
        aria-label="Organisation logo could not be shown"
      />
    );
  }
  return (
    <img
      className={className}
      src={logo.url}
      alt="Organisation logo"
      onError={() => setFailedUrl(logo.url)}
    />
  );
}
