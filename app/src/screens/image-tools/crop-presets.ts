/** The cropper's aspect-ratio choices, in the order shown. */
export interface AspectPreset {
  readonly id: 'original' | 'square' | '3x2' | '4x3' | '16x9';
  /** Width over height. */
  readonly ratio: number;
  /** What the choice shows; the picture's own ratio shows the `crop_original` message. */
  readonly label: string | null;
}

/** The picture's own ratio first, then square, 3:2, 4:3 and 16:9; a picture of no size counts as square. */
export function aspectPresets(width: number, height: number): AspectPreset[] {
  const own = width > 0 && height > 0 ? width / height : 1;
  return [
    { id: 'original', ratio: own, label: null },
    { id: 'square', ratio: 1, label: '1:1' },
    { id: '3x2', ratio: 3 / 2, label: '3:2' },
    { id: '4x3', ratio: 4 / 3, label: '4:3' },
    { id: '16x9', ratio: 16 / 9, label: '16:9' },
  ];
}
