import { setBackAction } from "../foundation/back-button";
import { goBack, showScreen } from "../foundation/screens";
import { attachFixedPickers } from "./fixed-pickers";
import {
  attachLoadedPickers,
  updateCategoryList,
  updateExportAsList,
  updatePaymentMethodList,
  updateUserList,
} from "./loaded-pickers";
import { markRow, pickerParts } from "./picker-list";
import {
  searchAgainOnOpening,
  updateClientList,
  updateMerchantList,
  updateProject2List,
  updateProjectList,
} from "./search-pickers";

// Opening the pickers from the receipt form's rows, and their back arrows.

export const PICKER_SCREENS = [
  "merchants",
  "clients",
  "projects",
  "secondaryProjects",
  "currency",
  "categories",
  "paymentStatuses",
  "paymentMethods",
  "exportOptions",
  "users",
] as const;

export type PickerScreen = (typeof PICKER_SCREENS)[number];

const LOADERS: Partial<Record<PickerScreen, () => Promise<void>>> = {
  categories: () => updateCategoryList(),
  paymentMethods: () => updatePaymentMethodList(),
  users: () => updateUserList(),
  exportOptions: () => updateExportAsList(),
};

/**
 * Opens a picker from the form. In existing mode a loaded picker shows its loader before
 * the switch; in new mode the switch comes first.
 */
export function openPicker(screen: PickerScreen, existingMode = false): void {
  const loader = LOADERS[screen];
  if (loader && existingMode && screen !== "exportOptions") {
    const parts = pickerParts(screen);
    parts.body.hidden = true;
    if (parts.loader) parts.loader.hidden = false;
  }
  showScreen(screen);
  void loader?.();
  searchAgainOnOpening(screen);
}

/** Clears the selected marks of the given pickers (the form does this when it is filled). */
export function clearMarks(screens: PickerScreen[]): void {
  for (const screen of screens) markRow(pickerParts(screen).list, undefined);
}

/** Main start-up: the search pickers are armed, the fixed rows built, the back arrows wired. */
export function armPickers(): void {
  updateMerchantList();
  updateClientList();
  updateProjectList();
  updateProject2List();
}

export function attachPickers(): void {
  attachFixedPickers();
  attachLoadedPickers();
  for (const screen of PICKER_SCREENS) {
    pickerParts(screen)
      .screen.querySelector(".picker-back")
      ?.addEventListener("click", () => showScreen("itemDetail"));
    setBackAction(screen, goBack);
  }
}
