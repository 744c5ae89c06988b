// Where a picture comes from in a camera frame: the largest centred part of the frame with
// the picture's shape, so nothing is stretched. A frame held upright (taller than wide)
// gives an upright picture of the same size.

export interface PictureSize {
  width: number;
  height: number;
}

export interface FrameCrop {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

export function cropFrame(frameWidth: number, frameHeight: number, wanted: PictureSize): FrameCrop {
  const upright = frameHeight > frameWidth && wanted.width > wanted.height;
  const width = upright ? wanted.height : wanted.width;
  const height = upright ? wanted.width : wanted.height;
  const scale = Math.min(frameWidth / width, frameHeight / height);
  const sw = Math.round(width * scale);
  const sh = Math.round(height * scale);
  return {
    sx: Math.floor((frameWidth - sw) / 2),
    sy: Math.floor((frameHeight - sh) / 2),
    sw,
    sh,
    width,
    height,
  };
}

/** The whole image, scaled down (never up) to fit within `max` x `max`. */
export function fitWithin(imageWidth: number, imageHeight: number, max: number): FrameCrop {
  const scale = Math.min(1, max / imageWidth, max / imageHeight);
  return {
    sx: 0,
    sy: 0,
    sw: imageWidth,
    sh: imageHeight,
    width: Math.max(1, Math.round(imageWidth * scale)),
    height: Math.max(1, Math.round(imageHeight * scale)),
  };
}
