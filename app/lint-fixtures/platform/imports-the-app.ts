import { navigation } from "./navigation"; // allowed
import { Controller } from "@app/platform/controller"; // allowed
import { Dimensions } from "@app/utils/dimensions"; // planted
import { ToastHost } from "../widgets/api/toast-host"; // planted
import { MyApp } from "../app"; // planted

export const used = [navigation, Controller, Dimensions, ToastHost, MyApp];
