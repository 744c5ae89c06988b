// The new receipt form on the `itemDetail` screen ("new" and "draft" modes).

/** An ordered list of "data:image/jpeg;base64,..." texts, shared by reference between the camera, the form, the preview and the upload. */
export type ImageList = string[];

export interface NewItemOptions {
  fromCamera?: boolean | "true" | "false";
  combine?: boolean | string;
  expenseClaim?: boolean | string;
  clientId?: string;
  clientName?: string;
  projectId?: string;
  projectName?: string;
  project2Id?: string;
  project2Name?: string;
  currencyId?: string;
  currencyCode?: string;
  purchaserId?: string;
  purchaserName?: string;
  categoryId?: string;
  categoryName?: string;
  description?: string;
  draftId?: string;
  draftStatus?: number;
}

/** Opens the form on `fileArray` (kept by reference, not copied). */
export function showNewItemDetail(fileArray: ImageList, options: NewItemOptions = {}): void {
  void fileArray;
  void options;
  throw new Error("the new receipt form is not built yet");
}

/** Sets the receipt values back to their defaults. */
export function resetNewItemForm(): void {}

/** The form's carousel follows a removal made in the image preview. */
export function removeFormImagePage(index: number, remaining: number): void {
  void index;
  void remaining;
}
