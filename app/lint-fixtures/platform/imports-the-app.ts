/*
 * Platform code with platform modules allowed, by relative path or alias; the imports from utils,
 * widgets, the app root and locales are planted.
 */
import { navigation } from "./navigation"; // allowed
import { Controller } from "@app/platform/controller"; // allowed
import { Dimensions } from "@app/utils/dimensions"; // planted
import { ToastHost } from "../widgets/api/toast-host"; // planted
import { MyApp } from "../app"; // planted
import english from "@app/locales/en.json"; // planted

export const used = [navigation, Controller, Dimensions, ToastHost, MyApp, english];
