/*
 * Locale code with two allowed imports and planted ones from utils, platform and model, all
 * referenced below.
 */
import { parse } from "@babel/parser"; // allowed
import { UNTRANSLATED } from "./untranslated"; // allowed
import { t } from "@app/utils/i18n"; // planted
import { navigation } from "../platform/navigation"; // planted
import { CardModel } from "@app/model/card-model"; // planted

export const used = [parse, UNTRANSLATED, t, navigation, CardModel];
