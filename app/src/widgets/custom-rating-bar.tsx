import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { useRef, useState, type PointerEvent } from 'react';
import { ratingAt, STAR_COUNT } from './rating-bar.ts';

export interface CustomRatingBarProps {
  /** The rating shown first, 1 to 5. */
  initialRating: number;
  onRatingChanged: (rating: number) => void;
  starCount?: number;
  /** An ionicons icon for a filled and for an empty star. */
  filledStar?: string;
  emptyStar?: string;
  /** Star size as a CSS length; 3.5 % of the screen height by default. */
  size?: string;
  /** The accessible name of the whole bar. */
  label?: string;
}

/** Five stars; a tap on a star, or a drag across the bar, sets the rating. */
export function CustomRatingBar({
  initialRating,
  onRatingChanged,
  starCount = STAR_COUNT,
  filledStar = star,
  emptyStar = starOutline,
  size = '3.5vh',
  label,
}: CustomRatingBarProps) {
  const [rating, setRating] = useState(initialRating);
  const bar = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);

  const change = (r: number | null) => {
    if (r === null || r === rating) return;
    setRating(r);
    onRatingChanged(r);
  };
  const at = (e: PointerEvent, gesture: 'drag' | 'tap') => {
    const box = bar.current?.getBoundingClientRect();
    if (!box) return null;
    // Right-to-left layouts still count stars from the bar's left edge, as drawn.
    return ratingAt(e.clientX - box.left, box.width, gesture);
  };

  return (
    <div
      ref={bar}
      className="custom-rating-bar"
      role="slider"
      aria-label={label}
      aria-valuemin={1}
      aria-valuemax={starCount}
      aria-valuenow={rating}
      tabIndex={0}
      dir="ltr"
      style={{ touchAction: 'none' }}
      onKeyDown={(e) => {
        if (e.key === 'ArrowRight' || e.key === 'ArrowUp') change(Math.min(starCount, rating + 1));
        if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') change(Math.max(1, rating - 1));
      }}
      onPointerDown={(e) => {
        dragging.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        change(at(e, 'tap'));
      }}
      onPointerMove={(e) => {
        if (dragging.current) change(at(e, 'drag'));
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
    >
      {Array.from({ length: starCount }, (_, i) => (
        <span key={i} className="custom-rating-bar__star" data-filled={i < rating}>
          <IonIcon icon={i < rating ? filledStar : emptyStar} style={{ fontSize: size }} aria-hidden="true" />
        </span>
      ))}
    </div>
  );
}
