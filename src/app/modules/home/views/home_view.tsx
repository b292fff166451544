/*
 * Draws the signed-out landing page and passes its taps to HomeController. The page starts without
 * the "in" class; once the controller reports the first frame, the class is added and the
 * stylesheet can run the entrance with the easing handed over as a CSS variable.
 */
import { IonButton, IonContent } from "../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { useRegistered } from "../../../core/registry/use_registered";
import { HomeController } from "../controllers/home_controller";
import { elasticInOutCss } from "./elastic_curve";
import "./home_view.css";

/**
 * Computed once when the module loads, since the 81 sampled points are the same for each render.
 */
const EASE = elasticInOutCss();

/**
 * observer makes the component render again when animationStarted changes; without it the class
 * would not follow the flag.
 */
export const HomeView = observer(function HomeView() {
  const controller = useRegistered(HomeController);
  // "home-screen" at first, "home-screen home-screen--in" after onReady.
  const classes = `home-screen${controller.animationStarted ? " home-screen--in" : ""}`;
  return (
    <div className="ion-page theme-home">
      <IonContent>
        <main className={classes} style={{ "--home-ease": EASE } as CSSProperties}>
          <div className="home-screen__group home-screen__logo-text">
            <img src="/assets/logo.svg" alt="Vormix Logo" width="96" height="96" />
            <h1 className="home-screen__welcome">{"Welcome to\npaperless\nbusiness"}</h1>
            <p className="home-screen__launched">{"Vormix Version 2\nhas now launched"}</p>
          </div>
          <div className="home-screen__group home-screen__buttons">
            <div className="home-screen__row">
              <IonButton className="home-screen__login" onClick={() => controller.logIn()}>
                Log In
              </IonButton>
              <IonButton className="home-screen__mail" disabled fill="outline">
                <img src="/assets/paper-plane.svg" alt="Mail" />
              </IonButton>
            </div>
            <IonButton expand="block" fill="outline" onClick={() => controller.signUp()}>
              Sign Up
            </IonButton>
          </div>
          <div className="home-screen__group home-screen__forgot">
            <IonButton fill="clear" size="small" onClick={() => controller.forgotPassword()}>
              Forgot/Reset your password or UserID?
            </IonButton>
          </div>
        </main>
      </IonContent>
    </div>
  );
});
