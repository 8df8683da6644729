// The window page's entry module.
import { mountApp } from "./shell/mountApp.tsx";

mountApp();
