/*
 * Loads the global styles, then starts the app in the `root` element.
 */
import "./ui/styles/index.css";
import "./ui/icons/icons.css";
import { startApp } from "./app/startup/startApp";

startApp({ container: document.getElementById("root")! });
