// What removing the image in view does to the image preview: which image comes into view,
// how many are left, and whether the preview hands back to the camera.

export interface RemovalPlan {
  /** Position (from 1) of the image in view afterwards; 0 when none is left. */
  inView: number;
  total: number;
  /** The last image went: the carousel moves back to the one before it. */
  slideBack: boolean;
  backToCamera: boolean;
  hideRemoveButton: boolean;
}

/** `position` from 1 of the image removed out of `count`. */
export function planRemoval(position: number, count: number, returnToCamera: boolean): RemovalPlan {
  const total = count - 1;
  const slideBack = count > 1 && position === count;
  return {
    inView: total === 0 ? 0 : slideBack ? position - 1 : position,
    total,
    slideBack,
    backToCamera: returnToCamera && count <= 1,
    hideRemoveButton: total === 0 || (!returnToCamera && total === 1),
  };
}
