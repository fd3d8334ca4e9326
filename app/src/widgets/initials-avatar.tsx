export interface InitialsAvatarProps {
  initials: string;
  size?: number;
}

/** A round badge with a person's initials. */
export function InitialsAvatar({ initials, size = 56 }: InitialsAvatarProps) {
  return (
    <span
      className="initials-avatar"
      style={{ width: size, height: size, fontSize: Math.round(size * 0.38) }}
      aria-hidden="true"
    >
      {initials}
    </span>
  );
}
