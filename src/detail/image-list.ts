// An ordered list of receipt images, each "data:image/jpeg;base64,...". The camera, the
// receipt form, the image preview and the upload hold the same list object, so a removal
// anywhere is seen everywhere: the views that show the list listen for removals.

export type RemovalListener = (index: number, remaining: number) => void;
export type ReplacementListener = (index: number, image: string) => void;

export class ImageList {
  private readonly images: string[];
  private readonly listeners = new Set<RemovalListener>();
  private readonly replacementListeners = new Set<ReplacementListener>();

  constructor(images: readonly string[] = []) {
    this.images = [...images];
  }

  get length(): number {
    return this.images.length;
  }

  at(index: number): string | undefined {
    return this.images[index];
  }

  /** A copy: what is handed on (an upload, a draft) no longer follows the list. */
  toArray(): string[] {
    return [...this.images];
  }

  add(image: string): void {
    this.images.push(image);
  }

  /** Takes out the image at `index` (from 0) and tells every listener. */
  remove(index: number): void {
    if (index < 0 || index >= this.images.length) return;
    this.images.splice(index, 1);
    for (const listener of [...this.listeners]) listener(index, this.images.length);
  }

  /** Puts `image` in place of the one at `index` (an image cleaned again) and tells every listener. */
  replace(index: number, image: string): void {
    if (index < 0 || index >= this.images.length) return;
    this.images[index] = image;
    for (const listener of [...this.replacementListeners]) listener(index, image);
  }

  /** Returns the function that stops listening. */
  onReplace(listener: ReplacementListener): () => void {
    this.replacementListeners.add(listener);
    return () => this.replacementListeners.delete(listener);
  }

  /** Returns the function that stops listening. */
  onRemove(listener: RemovalListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
