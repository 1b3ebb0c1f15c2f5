export interface PictureSize {
  width: number;
  height: number;
}

export interface PictureBox {
  width?: number | undefined;
  height?: number | undefined;
  maxWidth?: number | undefined;
  maxHeight?: number | undefined;
}

/**
 * The size of a picture of natural size w x h fitted into the box: the box scales it
 * (up as well as down), then the upper bounds may shrink it further.
 */
export function fitPicture(natural: PictureSize, box: PictureBox): PictureSize {
  const { width: w, height: h } = natural;
  let scale = 1;
  if (box.width !== undefined && box.height !== undefined) {
    scale = Math.min(box.width / w, box.height / h);
  } else if (box.width !== undefined) {
    scale = box.width / w;
  } else if (box.height !== undefined) {
    scale = box.height / h;
  }
  if (box.maxWidth !== undefined && w * scale > box.maxWidth) scale = box.maxWidth / w;
  if (box.maxHeight !== undefined && h * scale > box.maxHeight) scale = box.maxHeight / h;
  return { width: w * scale, height: h * scale };
}
